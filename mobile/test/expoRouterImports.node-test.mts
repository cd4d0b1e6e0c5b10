// On the web the app's imports of 'expo-router' are served by services/expoRouter.web.js: every
// name the app imports must be there, and each must still be defined where that file takes it from.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const SHIM = readFileSync(join(APP, 'services', 'expoRouter.web.js'), 'utf8');

/** `{ a, type B, c as d }` → the value names it brings in (a, c). */
const valueNames = (list: string) =>
  list
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !part.startsWith('type '))
    .map((part) => part.split(/\s+as\s+/)[0] ?? part);

function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name === 'test' || name.startsWith('.') || name === 'dist') return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appSources(path);
    return /\.(tsx?|jsx?)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const shimmed = new Map(
  [...SHIM.matchAll(/^export \{([^}]+)\} from '([^']+)';$/gm)].flatMap((m) =>
    valueNames(m[1] ?? '').map((name): [string, string] => [name, m[2] ?? '']),
  ),
);

test('every name the app imports from the router is on the web list', () => {
  const missing: string[] = [];
  for (const file of appSources(APP)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^(?:import|export) (type )?\{([^}]+)\} from 'expo-router';$/gm)) {
      if (m[1]) continue;
      for (const name of valueNames(m[2] ?? ''))
        if (!shimmed.has(name)) missing.push(`${name} (${file.slice(APP.length)})`);
    }
  }
  assert.ok(shimmed.size > 0, 'the list was read');
  assert.deepEqual(missing, []);
});

test('each name on the web list is defined by the module it is taken from', () => {
  for (const [name, from] of shimmed) {
    // Metro takes a module's web variant where there is one.
    const file = require.resolve(from);
    const web = file.replace(/\.js$/, '.web.js');
    const source = readFileSync(existsSync(web) ? web : file, 'utf8');
    assert.match(source, new RegExp(`exports\\.${name} =|exports, "${name}"`), `${name} in ${from}`);
  }
});
