// Every package the lockfile installs must accept the Node the README names: npm ci warns about
// one whose engines reject it (EBADENGINE) and, with engine-strict, refuses to install.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import semver from 'semver';

interface Lock {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
}

/** The packages whose declared Node range leaves out `node`, as "path@version needs range". */
export function rejecting(lock: Lock, node: string): string[] {
  const out: string[] = [];
  for (const [path, entry] of Object.entries(lock.packages)) {
    const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (range && !semver.satisfies(node, range, { includePrerelease: true }))
      out.push(`${path || '(root)'}@${entry.version ?? ''} needs ${range}`);
  }
  return out;
}

const root = new URL('..', import.meta.url);
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as Lock;
const promised = (
  JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } }
).engines.node;

test('the check names a package that leaves a Node out, and only that one', () => {
  const fixture: Lock = {
    packages: {
      '': { version: '0.1.0', engines: { node: '>=20.19.4' } },
      'node_modules/fine': { version: '1.0.0', engines: { node: '^20.19.4 || ^22.13.0 || >=24' } },
      'node_modules/too-new': { version: '14.1.1', engines: { node: '^22.13.0 || >=24' } },
      'node_modules/old-style': { version: '1.0.0', engines: ['node >= 0.8'] },
      'node_modules/none': { version: '1.0.0' },
    },
  };
  assert.deepEqual(rejecting(fixture, '20.20.2'), ['node_modules/too-new@14.1.1 needs ^22.13.0 || >=24']);
  assert.deepEqual(rejecting(fixture, '22.13.0'), []);
});

test('every package in the lockfile accepts the lowest Node the root package promises', () => {
  const lowest = semver.minVersion(promised);
  assert.ok(lowest, `no Node satisfies the root engines "${promised}"`);
  assert.deepEqual(rejecting(lock, lowest.version), []);
});

test('every package in the lockfile accepts the Node running this check', () => {
  assert.deepEqual(rejecting(lock, process.versions.node), []);
});
