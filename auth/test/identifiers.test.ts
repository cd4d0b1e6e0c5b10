import assert from 'node:assert/strict';
import { test } from 'node:test';
import { identifierKey } from '../src/identifiers.ts';
import { fillEmailKeys } from '../src/store.ts';
import { build } from './helpers.ts';

test('an address has one key: NFKC, then a case fold', () => {
  const cases: Array<[given: string, key: string]> = [
    ['Ada@Example.com', 'ada@example.com'],
    ['ＡＤＡ@ｅｘａｍｐｌｅ.com', 'ada@example.com'],
    ['STRASSE@example.com', 'strasse@example.com'],
    ['Straße@example.com', 'strasse@example.com'],
    ['ΟΔΟΣ@example.com', 'οδοσ@example.com'],
    ['οδος@example.com', 'οδοσ@example.com'],
    // A dotted capital I folds to "i" and a combining dot above: not the address with a plain "i".
    ['vİctim@example.com', 'vi\u0307ctim@example.com'],
    ['e\u0301@example.com', 'é@example.com'],
  ];
  for (const [given, key] of cases) assert.equal(identifierKey(given), key, given);
});

test('accounts stored before keys existed get theirs at start; a clash is left for a person', async (t) => {
  const h = await build(t);
  await h.signUp('kept@example.com');
  await h.db.query(
    `insert into users (id, email, password_hash, created_at) values
       ('user_old1', 'Straße@Example.com', 'x', now() - interval '2 days'),
       ('user_old2', 'STRASSE@example.com', 'x', now() - interval '1 day')`,
  );
  const warned: unknown[] = [];
  await fillEmailKeys(h.db, (_message, fields) => warned.push(fields));
  const { rows } = await h.db.query<{ id: string; email_key: string | null }>(
    'select id, email_key from users order by id',
  );
  assert.deepEqual(
    rows.filter((row) => row.id.startsWith('user_old')),
    [
      { id: 'user_old1', email_key: 'strasse@example.com' },
      { id: 'user_old2', email_key: null },
    ],
  );
  assert.deepEqual(warned, [{ userId: 'user_old2' }]);
  // The older account is found under any spelling; a new sign-up for the address is refused.
  const signIn = await h.api('POST', '/v1/client/sign_ins', {
    token: await h.newClient(),
    body: { identifier: 'strasse@EXAMPLE.com' },
  });
  assert.equal(signIn.status, 201);
  const attempt = await h.db.query<{ user_id: string }>('select user_id from sign_ins where id = $1', [
    signIn.body.response.id,
  ]);
  assert.equal(attempt.rows[0]?.user_id, 'user_old1');
  const taken = await h.api('POST', '/v1/client/sign_ups', {
    token: await h.newClient(),
    body: { email_address: 'STRAßE@example.com', password: 'correct-horse-9' },
  });
  assert.equal(taken.body.errors[0].code, 'form_identifier_exists');
});
