/*
 * Drives the auth API over HTTP and checks where throttling of sign-ins, mailed codes and sign-ups
 * sets in, along with refused passwords, sign-out on reset and idle clients. Tests lower the limit
 * they are about or lift a neighbouring one out of the way, then count statuses and error codes. A
 * per-account limit shuts until its window has passed, while a per-address limit lets its
 * allowance plus one try through and then imposes a growing delay. Time is moved by updating
 * database rows, not by waiting. A reset guess needs the token and id of an attempt opened
 * beforehand.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_LIMITS, type Limits } from '../src/limits.ts';
import { build, firstError, present, type Harness, type Reply } from './helpers.ts';

/**
 * Has to equal the password `h.signUp` registers, since signing in with it is expected to
 * complete.
 */
const PASSWORD = 'correct-horse-9';
/**
 * Limits not named in `changes` keep their defaults, so a test also runs under those and must stay
 * below them. The result is wrapped under the `limits` key, ready to be handed to `build`.
 */
const limits = (changes: Partial<Limits>) => ({ limits: { ...DEFAULT_LIMITS, ...changes } });
/**
 * In milliseconds, so three minutes for each test.
 */
const options = { timeout: 180_000 };

/**
 * Leaving out `password` opens an attempt that only names the account, which is how `openReset`
 * starts. The check is for `undefined`, so an empty string would still be sent as a password.
 */
const signIn = (h: Harness, token: string, identifier: string, password?: string) =>
  h.api('POST', '/v1/client/sign_ins', {
    token,
    body: password === undefined ? { identifier } : { identifier, password },
  });

/** Status (and the first error's code) of each reply, counted. */
function tally(replies: Reply[]) {
  // Which of several simultaneous requests is refused is not fixed, so tests compare these totals
  // and not single replies. `deepEqual` on the result also fails on an outcome nobody expected,
  // because that adds a key.
  const counts: Record<string, number> = {};
  for (const reply of replies) {
    // A successful reply has no error code; `trim` then drops the trailing space, giving '201' and
    // not '201 '.
    const key = `${reply.status} ${firstError(reply).code ?? ''}`.trim();
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/**
 * Takes a new client on every call, so repeated resets share only the account and the network
 * address. `sent` is handed back unchecked because several callers expect it to be a 429; the
 * attempt itself has to open, or there is no `id` to read.
 */
async function openReset(h: Harness, email: string) {
  const token = await h.newClient();
  const id = (await signIn(h, token, email)).body.response.id as string;
  const sent = await h.api('POST', `/v1/client/sign_ins/${id}/prepare_first_factor`, {
    token,
    body: { strategy: 'reset_password_email_code' },
  });
  return { token, id, sent };
}

/**
 * Sends the token that opened the attempt along with its id, as the attempt is reached through
 * that client.
 */
const guessReset = (h: Harness, attempt: { token: string; id: string }, code: string) =>
  h.api('POST', `/v1/client/sign_ins/${attempt.id}/attempt_first_factor`, {
    token: attempt.token,
    body: { strategy: 'reset_password_email_code', code },
  });

test(
  'concurrent wrong passwords on one account: only the limit reaches the hash, then the account is locked',
  options,
  async (t) => {
    // All requests come from one network address. Thirty failures must stay far below the address
    // limit, or its delay would answer in place of the account lock under test.
    const h = await build(t, limits({ signInFailuresPerAddress: 1000 }));
    await h.signUp('ada@example.com');
    // One client per guess, so that no single client collects enough failures to be throttled
    // itself.
    const clients = await Promise.all(Array.from({ length: 30 }, () => h.newClient()));

    // Sent together on purpose. If a failure were counted only after the password had been
    // compared, many of the thirty could pass before the count reached ten; the exact split of 10
    // and 20 rules that out.
    const replies = await Promise.all(
      clients.map((token, i) => signIn(h, token, 'ada@example.com', `wrong-${i}`)),
    );
    assert.deepEqual(tally(replies), { '422 form_password_incorrect': 10, '429 too_many_requests': 20 });

    // The correct password on an unused client is refused as well, so the lock belongs to the
    // account and is applied whatever the password.
    const right = await signIn(h, await h.newClient(), 'ada@example.com', PASSWORD);
    assert.equal(right.status, 429);
    assert.match(firstError(right).message, /^Too many failed sign-in attempts\. Try again in 15 minutes\.$/);
  },
);

test("a success gives back only its own try: other clients' failures still count", options, async (t) => {
  const h = await build(t);
  const owner = await h.signUp('bo@example.com');
  const attacker = await h.newClient();
  // Nine failures, one short of the ten that lock an account.
  for (let i = 0; i < 9; i++)
    assert.equal((await signIn(h, attacker, 'bo@example.com', `nope-${i}`)).status, 422);
  // This success must leave the count at nine. Were it to clear the count, the next failure would
  // be the first and the final sign-in would pass; were it to stay counted, the next failure would
  // already get 429.
  assert.equal((await signIn(h, owner.token, 'bo@example.com', PASSWORD)).body.response.status, 'complete');
  assert.equal((await signIn(h, await h.newClient(), 'bo@example.com', 'nope-9')).status, 422);
  // The tenth failure has locked the account for its owner's known client too, unlike the address
  // delay, which a known client passes.
  assert.equal(
    (await signIn(h, owner.token, 'bo@example.com', PASSWORD)).status,
    429,
    'ten failures lock it',
  );
});

test(
  'one address trying many accounts is slowed down with a rising delay, and a known client still gets in',
  options,
  async (t) => {
    // With an allowance of 5, tries one to five are free and the sixth is still compared but
    // starts the delay, so 6 of the 30 below get 422 and 24 get 429.
    const h = await build(t, limits({ signInFailuresPerAddress: 5 }));
    const owner = await h.signUp('cat@example.com');
    const clients = await Promise.all(Array.from({ length: 30 }, () => h.newClient()));

    // Every guess names a different account and uses a different client, which leaves the shared
    // address as the only thing that adds up.
    const replies = await Promise.all(
      clients.map((token, i) => signIn(h, token, `stranger${i}@example.com`, PASSWORD)),
    );
    // The free tries, plus the one that starts the delay.
    assert.deepEqual(tally(replies), { '422 form_password_incorrect': 6, '429 too_many_requests': 24 });
    // Any refused reply will do: the 24 refusals do not lengthen the wait, so it is still the
    // first delay of one second.
    const slowed = replies.find((reply) => reply.status === 429)!;
    assert.equal(
      firstError(slowed).message,
      'Many sign-in attempts are coming from your network. Try again in 1 second.',
    );

    // The owner's own client is not held up by the address; a new client of theirs waits its turn.
    assert.equal(
      (await signIn(h, owner.token, 'cat@example.com', PASSWORD)).body.response.status,
      'complete',
    );
    // The password is right, but this client has never signed in to the account, so the address
    // delay applies to it.
    const fresh = await h.newClient();
    assert.equal((await signIn(h, fresh, 'cat@example.com', PASSWORD)).status, 429);

    // Each try past the allowance doubles the wait: slowed, never shut.
    for (const expected of ['2 seconds', '4 seconds', '8 seconds']) {
      // Ends the current wait but leaves the count of tries alone, so the next try is compared and
      // sets the next delay. The sixth try gave 1 second; the seventh, eighth and ninth give 2, 4
      // and 8. The `like` pattern keeps other buckets untouched.
      await h.db.query(`update throttles set next_at = '-infinity' where bucket like 'sign-in:address:%'`);
      assert.equal(
        (await signIn(h, present(clients[0], 'a client'), 'stranger@example.com', PASSWORD)).status,
        422,
      );
      // Made while the new delay is running, only to read the wait from the message. Being
      // refused, it does not count: otherwise the waits would grow faster than 2, 4, 8.
      const next = await signIn(h, present(clients[1], 'a client'), 'stranger@example.com', PASSWORD);
      assert.equal(
        firstError(next).message,
        `Many sign-in attempts are coming from your network. Try again in ${expected}.`,
      );
    }
    // With the wait over, the owner's new client gets its password accepted. It has no session
    // yet, because an unknown client must still pass the e-mail code.
    await h.db.query(`update throttles set next_at = '-infinity' where bucket like 'sign-in:address:%'`);
    assert.equal(
      (await signIn(h, fresh, 'cat@example.com', PASSWORD)).body.response.status,
      'needs_client_trust',
    );
  },
);

test(
  'reset codes: sends per account across attempts, then a lock-out naming the wait',
  options,
  async (t) => {
    // The allowance is exact here: four sends pass and the fifth is refused, without the extra try
    // that a per-address limit lets through.
    const h = await build(t, limits({ codeSendsPerAccount: 4 }));
    // Counted by the account from its first reset on (its sign-up code went out before it existed).
    await h.signUp('dan@example.com');
    const sent = [];
    // Each round opens a new attempt on a new client, so only a count kept by account can reach
    // the limit.
    for (let i = 0; i < 5; i++) sent.push((await openReset(h, 'dan@example.com')).sent);
    assert.deepEqual(
      sent.map((reply) => reply.status),
      [200, 200, 200, 200, 429],
    );
    assert.deepEqual(
      [firstError(sent[4]).param, firstError(sent[4]).message],
      ['code', 'Too many attempts. Try again in 60 minutes.'],
    );
    // The refused fifth request mailed nothing.
    assert.equal((await h.codes('dan@example.com', 'reset_password')).length, 4);

    // The same for an address with no account, so the answer tells nothing.
    const ghost = [];
    // Nothing is mailed for this address, yet its requests are counted and refused at the same
    // point as those of a real account.
    for (let i = 0; i < 5; i++) ghost.push((await openReset(h, 'ghost@example.com')).sent.status);
    assert.deepEqual(ghost, [200, 200, 200, 200, 429]);
  },
);

test(
  'wrong codes are limited per account across attempts and per code, also when guessed at once',
  options,
  async (t) => {
    const h = await build(t, limits({ wrongCodesPerAccount: 12 }));
    await h.signUp('eve@example.com');

    // Ten guesses at one code at once: five are compared, the code is then dead.
    const one = await openReset(h, 'eve@example.com');
    // The guesses run at once, so the limit of five per code has to hold without relying on one
    // guess finishing before the next.
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, i) => guessReset(h, one, String(100000 + i))),
    );
    // Four wrong guesses are reported as incorrect. The fifth is compared too but uses the code
    // up, so it answers `verification_failed` like the five that come after it: 4 and 1 + 5.
    assert.deepEqual(tally(burst), { '422 form_code_incorrect': 4, '422 verification_failed': 6 });
    const code = present((await h.codes('eve@example.com', 'reset_password'))[0], 'the code');
    // Even the mailed code is refused now. This try also counts for the account: ten guesses and
    // this one make eleven.
    assert.equal(
      firstError(await guessReset(h, one, code)).code,
      'verification_failed',
      'dead after five tries',
    );

    // New attempts do not start afresh: eleven of the account's twelve tries this hour are used.
    const others = await Promise.all([openReset(h, 'eve@example.com'), openReset(h, 'eve@example.com')]);
    // The guesses alternate between the two attempts, three each, so neither code comes near its
    // own five tries. One try is left of twelve, hence one 422 and five 429.
    const more = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        guessReset(h, present(others[i % 2], 'a reset'), String(200000 + i)),
      ),
    );
    assert.deepEqual(tally(more), { '422 form_code_incorrect': 1, '429 too_many_requests': 5 });
    const latest = (await h.codes('eve@example.com', 'reset_password')).at(-1)!;
    // A code that was really mailed gets the same lock-out, so the account's limit decides before
    // the code does.
    const locked = await guessReset(h, others[1], latest);
    assert.deepEqual(
      [locked.status, firstError(locked).message],
      [429, 'Too many attempts. Try again in 60 minutes.'],
    );

    // A right code gives its try back and cannot be used twice.
    await h.db.query('delete from throttles');
    // The counters were just emptied, so this reset starts with the full allowance; otherwise the
    // lock above would refuse the right code.
    const good = await openReset(h, 'eve@example.com');
    const goodCode = (await h.codes('eve@example.com', 'reset_password')).at(-1)!;
    assert.equal((await guessReset(h, good, goodCode)).body.response.status, 'needs_new_password');
    // The first use moved the attempt on to `needs_new_password`, so a second one conflicts with
    // its state and gets 409.
    assert.equal((await guessReset(h, good, goodCode)).status, 409);
  },
);

test('code sends and sign-ups from one address are slowed down', options, async (t) => {
  const h = await build(t, limits({ codeSendsPerAddress: 2, signUpsPerAddress: 3 }));
  const sends = [];
  // Five different addresses without an account, so no per-account limit is involved. Two sends
  // are free and the third starts the delay. The last two must follow within that second to be
  // refused, and being refused they leave it at one second.
  for (let i = 0; i < 5; i++) sends.push((await openReset(h, `who${i}@example.com`)).sent);
  assert.deepEqual(
    sends.map((reply) => reply.status),
    [200, 200, 200, 429, 429],
  );
  assert.equal(firstError(sends[3]).message, 'Too many attempts. Try again in 1 second.');

  // Sign-ups have an allowance of their own, not reduced by the sends above: three free and one
  // that starts the delay make 4 of the 8 succeed.
  const clients = await Promise.all(Array.from({ length: 8 }, () => h.newClient()));
  const signUps = await Promise.all(
    clients.map((token, i) =>
      h.api('POST', '/v1/client/sign_ups', {
        token,
        body: { email_address: `new${i}@example.com`, password: PASSWORD },
      }),
    ),
  );
  assert.deepEqual(tally(signUps), { '201': 4, '429 too_many_requests': 4 });
  const slowed = signUps.find((reply) => reply.status === 429)!;
  assert.deepEqual(
    [firstError(slowed).param, firstError(slowed).message],
    ['email_address', 'Many sign-ups are coming from your network. Try again in 1 second.'],
  );
});

test(
  'common and breached-list passwords are refused with a reason, at sign-up and at reset',
  options,
  async (t) => {
    const h = await build(t);
    const token = await h.newClient();
    // The first six are at least eight characters long, so they are refused for being common, the
    // row of spaces included. 'short' fails on length and shows that the two reasons have
    // different codes.
    const cases: Array<[string, string]> = [
      ['password', 'form_password_pwned'],
      ['12345678', 'form_password_pwned'],
      ['aaaaaaaa', 'form_password_pwned'],
      ['        ', 'form_password_pwned'],
      ['qwertyuiop', 'form_password_pwned'],
      ['Passw0rd!', 'form_password_pwned'],
      ['short', 'form_password_length_too_short'],
    ];
    for (const [password, code] of cases) {
      const reply = await h.api('POST', '/v1/client/sign_ups', {
        token,
        body: { email_address: 'fin@example.com', password },
      });
      // The password as last argument names the failing case, which the loop would otherwise hide.
      // The address is the same in each round, and `param` must still point at the password.
      assert.deepEqual(
        [reply.status, firstError(reply).code, firstError(reply).param],
        [422, code, 'password'],
        password,
      );
      if (code === 'form_password_pwned') assert.match(firstError(reply).message, /too common/);
    }

    await h.signUp('gil@example.com');
    const attempt = await openReset(h, 'gil@example.com');
    const code = present((await h.codes('gil@example.com', 'reset_password'))[0], 'the code');
    // The reset accepts a new password only once its code has been verified, so this step has to
    // come first.
    await guessReset(h, attempt, code);
    const reset = await h.api('POST', `/v1/client/sign_ins/${attempt.id}/reset_password`, {
      token: attempt.token,
      body: { password: 'iloveyou' },
    });
    assert.deepEqual([firstError(reset).code, firstError(reset).param], ['form_password_pwned', 'password']);
  },
);

test(
  'a password reset signs out every other session unless asked not to; ended sessions are listed',
  options,
  async (t) => {
    const h = await build(t);
    const first = await h.signUp('hana@example.com');
    const attempt = await openReset(h, 'hana@example.com');
    await guessReset(
      h,
      attempt,
      present((await h.codes('hana@example.com', 'reset_password'))[0], 'the code'),
    );
    // `sign_out_of_other_sessions` is left out here, which checks the default: the others are
    // signed out.
    const reset = await h.api('POST', `/v1/client/sign_ins/${attempt.id}/reset_password`, {
      token: attempt.token,
      body: { password: 'brand-new-secret-5' },
    });
    assert.equal(reset.body.response.status, 'complete');
    const old = await h.api('POST', `/v1/client/sessions/${first.sessionId}/tokens`, { token: first.token });
    assert.equal(old.status, 401, 'the session from before the reset is signed out');

    // The list is read without a client token. It has to name the session the reset ended and
    // leave out the one the reset created.
    const ended = await (await fetch(`${h.url}/sessions/ended`)).json();
    assert.ok(ended.sessionIds.includes(first.sessionId));
    assert.ok(!ended.sessionIds.includes(reset.body.response.created_session_id));

    // Asked to keep them: the session signed in before this reset goes on.
    const second = await h.signUp('ida@example.com');
    const kept = await openReset(h, 'ida@example.com');
    await guessReset(h, kept, present((await h.codes('ida@example.com', 'reset_password'))[0], 'the code'));
    // Only an explicit `false` differs from the first half of the test, so the 200 below is due to
    // the flag.
    const keep = await h.api('POST', `/v1/client/sign_ins/${kept.id}/reset_password`, {
      token: kept.token,
      body: { password: 'brand-new-secret-6', sign_out_of_other_sessions: false },
    });
    assert.equal(keep.body.response.status, 'complete');
    const still = await h.api('POST', `/v1/client/sessions/${second.sessionId}/tokens`, {
      token: second.token,
    });
    assert.equal(still.status, 200, 'the other session is still signed in');
  },
);

test('a client token unused for longer than the idle limit is refused', options, async (t) => {
  // 3600 seconds are 60 minutes; the two ages set below, 59 and 61 minutes, lie one minute either
  // side of it.
  const h = await build(t, { clientIdleSeconds: 3600 });
  const { token, sessionId } = await h.signUp('ivy@example.com');
  // The reply's `authorization` header tells whether the client was recognised: the same token
  // comes back for a known client, a different one for a newly made client.
  const clientOf = async (given: string) => {
    const reply = await h.api('GET', '/v1/client', { token: given });
    return { status: reply.status, token: reply.headers.get('authorization'), body: reply.body };
  };
  const fresh = await clientOf(token);
  assert.deepEqual([fresh.status, fresh.token], [200, token]);
  assert.equal(fresh.body.response.last_active_session_id, sessionId);
  // There is no `where`, so this ages every client in the database, which is enough with one
  // account in the test.
  await h.db.query(`update clients set last_seen_at = now() - interval '59 minutes'`);
  assert.equal((await clientOf(token)).token, token, 'use keeps it alive');
  await h.db.query(`update clients set last_seen_at = now() - interval '61 minutes'`);
  // Taken as unknown: the request is answered with a new, empty client, not the old one's sessions.
  const idle = await clientOf(token);
  assert.equal(idle.status, 200);
  assert.notEqual(idle.token, token);
  assert.equal(idle.body.response.last_active_session_id, null);
  assert.deepEqual(idle.body.response.sessions, []);
  const tokens = await h.api('POST', `/v1/client/sessions/${sessionId}/tokens`, { token });
  // Only success is ruled out; the exact status of the refusal is left open.
  assert.notEqual(tokens.status, 200, 'the idle token mints nothing');
});

test(
  "another spelling of a locked account's address meets the same lock-out, for passwords and codes alike",
  options,
  async (t) => {
    // Both account limits are lowered to 3, and the address limit is raised so that the failures
    // from one address do not bring in its delay.
    const h = await build(
      t,
      limits({ signInFailuresPerAccount: 3, wrongCodesPerAccount: 3, signInFailuresPerAddress: 1000 }),
    );
    await h.signUp('victim@example.com');
    const attacker = async () => h.newClient();
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn(h, await attacker(), 'victim@example.com', `nope-${i}`)).status, 422);

    // Spellings that fold to the address reach the account and its lock; "vİctim" (a dotted capital
    // I folds to "i" and a combining dot) is another address, with no account behind it.
    for (const spelling of ['VICTIM@EXAMPLE.COM', 'ｖｉｃｔｉｍ@example.com', 'victim@ｅｘａｍｐｌｅ.com']) {
      // The right password tells the cases apart: 429 means the spelling reached the locked
      // account, whereas an address without an account would answer 422.
      const reply = await signIn(h, await attacker(), spelling, PASSWORD);
      assert.equal(reply.status, 429, `${spelling}: ${JSON.stringify(reply.body)}`);
    }
    // This is the victim's password, yet the answer is the one an unknown address gets, so neither
    // the account nor its lock was reached.
    const dotted = await signIn(h, await attacker(), 'vİctim@example.com', PASSWORD);
    assert.deepEqual([dotted.status, firstError(dotted).code], [422, 'form_password_incorrect']);

    // Reset codes: three wrong guesses lock the account's codes under any spelling of it.
    const first = await openReset(h, 'victim@example.com');
    // These guesses are compared although the account is locked for passwords: wrong passwords and
    // wrong codes are counted apart.
    for (let i = 0; i < 3; i++)
      assert.equal(firstError(await guessReset(h, first, String(100000 + i))).code, 'form_code_incorrect');
    await h.db.query(`update codes set created_at = created_at - interval '31 seconds'`);
    const other = await openReset(h, 'ＶＩＣＴＩＭ@example.com');
    assert.equal(other.sent.status, 200);
    const code = (await h.codes('victim@example.com', 'reset_password')).at(-1)!;
    // A new attempt, another spelling and a mailed code do not help, because the wrong guesses are
    // counted for the account and not for the attempt.
    assert.equal((await guessReset(h, other, code)).status, 429);
    // And the dotted spelling's reset mails nothing to the account's owner, so it has no code to guess.
    const before = (await h.codes()).length;
    assert.equal((await openReset(h, 'vİctim@example.com')).sent.status, 200);
    assert.equal((await h.codes()).length, before);
  },
);

test('sign-up tells a taken address only within the per-address limit', options, async (t) => {
  const h = await build(t, limits({ signUpsPerAddress: 3 }));
  await h.signUp('taken@example.com');
  // Removes whatever the sign-up above counted, so the six tries start from zero: three free and
  // one that starts the delay get the real answer, the last two get 429.
  await h.db.query('delete from throttles');
  const replies = [];
  // Each try uses a new client and the spelling alternates, so only the address is shared. A
  // sign-up refused as taken still uses up the allowance.
  for (let i = 0; i < 6; i++)
    replies.push(
      await h.api('POST', '/v1/client/sign_ups', {
        token: await h.newClient(),
        body: { email_address: i % 2 ? 'TAKEN@example.com' : 'taken@example.com', password: PASSWORD },
      }),
    );
  assert.deepEqual(
    replies.map((reply) => `${reply.status} ${firstError(reply).code}`),
    [
      '422 form_identifier_exists',
      '422 form_identifier_exists',
      '422 form_identifier_exists',
      '422 form_identifier_exists',
      '429 too_many_requests',
      '429 too_many_requests',
    ],
  );
  assert.equal(firstError(replies[0]).message, 'That e-mail address is taken. Please try another.');
});
