import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { passwordHasher } from '../src/passwords.ts';

test('scrypt hashes at the OWASP cost by default and verify by their own stored cost', async () => {
  assert.equal(loadConfig({}).scryptLogN, 17);
  const owasp = passwordHasher(17);
  const started = performance.now();
  const stored = await owasp.hash('pässword-1');
  const took = performance.now() - started;
  assert.match(stored, /^scrypt\$17\$8\$1\$/);
  assert.ok(took > 20, `an OWASP-cost hash cannot take ${took} ms`);

  const cheap = passwordHasher(10);
  const cases = [
    { stored, password: 'pässword-1', ok: true },
    { stored, password: 'pa\u0308ssword-1', ok: true }, // same text, decomposed
    { stored, password: 'pässword-2', ok: false },
    { stored: await cheap.hash('pässword-1'), password: 'pässword-1', ok: true },
    { stored: 'md5$abc', password: 'pässword-1', ok: false },
  ];
  for (const { stored: s, password, ok } of cases)
    assert.equal(await owasp.verify(password, s), ok, password);
  assert.notEqual(await cheap.hash('same'), await cheap.hash('same'), 'salted');
});
