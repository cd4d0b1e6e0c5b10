import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

const script = join(__dirname, 'serve.ts');

/** Runs the production profile with only these settings; it must refuse before starting anything. */
function serve(env: Record<string, string>) {
  // A non-zero exit arrives as an error whose code is the exit status, so it resolves instead of
  // rejecting. A child killed by the 20 s timeout gives a null code, which fails the comparison
  // with 2.
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script],
      { env: { PATH: process.env.PATH ?? '', WEB_DIR: '/nonexistent', ...env }, timeout: 20_000 },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

/** Every setting the profile needs when it talks to a real gateway. */
const COMPLETE = {
  DATABASE_URL: 'postgres://velkora@127.0.0.1:5432/velkora',
  BACKEND_PUBLIC_URL: 'https://api.velkora.ng',
  AUTH_PUBLIC_URL: 'https://auth.velkora.ng',
  WEB_PUBLIC_URL: 'https://app.velkora.ng',
  GATEWAY_BASE_URL: 'https://api.gateway.example',
  PAYMENT_PUBLIC_KEY: 'FLWPUBK-0123456789abcdef0123456789abcdef-X',
  PAYMENT_SECRET_KEY: 'FLWSECK-0123456789abcdef0123456789abcdef-X',
  ADMIN_TOKEN: 'a3f9c07e5b2d84f16e0a9c3b7d5f2e81',
  SMTP_URL: 'smtp://127.0.0.1:2525',
  AUTH_KEY_ENCRYPTION_KEY: Buffer.alloc(32, 7).toString('base64'),
  AUTH_SECRET_KEY: 'sk_live_6b0e2d9f4a7c13e85f2a0d6c9b4e7f31',
  BVN_ENCRYPTION_KEY: Buffer.alloc(32, 9).toString('base64'),
  TERMII_BASE_URL: 'https://api.ng.termii.com',
  TERMII_API_KEY: 'TLlive-an-sms-api-key',
  TERMII_SENDER_ID: 'Velkora',
};
const WITHOUT_SMS = Object.fromEntries(
  Object.entries(COMPLETE).filter(([name]) => !name.startsWith('TERMII_')),
);

/** The gateway sandbox's keys are test keys. */
const SANDBOX_KEYS = {
  PAYMENT_PUBLIC_KEY: 'FLWPUBK_TEST-0123456789abcdef0123456789abcdef-X',
  PAYMENT_SECRET_KEY: 'FLWSECK_TEST-0123456789abcdef0123456789abcdef-X',
};

test('npm run serve refuses missing or malformed settings, one line each, exit code 2', async () => {
  const cases: Array<[env: Record<string, string>, lines: RegExp[]]> = [
    [
      {},
      [
        /BACKEND_PUBLIC_URL is not set/,
        /AUTH_PUBLIC_URL is not set/,
        /WEB_PUBLIC_URL is not set/,
        /GATEWAY_BASE_URL is not set/,
        /BACKEND_DATABASE_URL \(or DATABASE_URL\) is not set/,
        /AUTH_DATABASE_URL \(or DATABASE_URL\) is not set/,
        /PAYMENT_PUBLIC_KEY is not set/,
        /PAYMENT_SECRET_KEY is not set/,
        /ADMIN_TOKEN is not set/,
        /SMTP_URL is not set/,
        /AUTH_KEY_ENCRYPTION_KEY is not set/,
        /AUTH_SECRET_KEY is not set/,
        /BVN_ENCRYPTION_KEY is not set/,
        /TERMII_BASE_URL is not set/,
        /TERMII_API_KEY is not set/,
        /TERMII_SENDER_ID is not set/,
      ],
    ],
    // The bundled SMS sandbox needs no aggregator settings, only its port.
    [{ ...WITHOUT_SMS, SMS_SANDBOX: '1', SMS_PORT: '99999' }, [/SMS_PORT=99999 is not a port/]],
    [
      {
        ...COMPLETE,
        ...SANDBOX_KEYS,
        BACKEND_PORT: 'abc',
        BACKEND_PUBLIC_URL: 'not a url',
        GATEWAY_SANDBOX: '1',
      },
      [
        /BACKEND_PORT=abc is not a port/,
        /BACKEND_PUBLIC_URL=not a url is not an address/,
        /GATEWAY_PUBLIC_URL is not set/,
      ],
    ],
    [
      // Live keys on the sandbox, and secrets a few guesses would find.
      {
        ...COMPLETE,
        GATEWAY_SANDBOX: '1',
        GATEWAY_PUBLIC_URL: 'https://pay.velkora.ng',
        ADMIN_TOKEN: 'a',
        WEBHOOK_SECRET_HASH: '1',
        AUTH_SECRET_KEY: 'x'.repeat(40),
      },
      [
        /^npm run serve: PAYMENT_PUBLIC_KEY is a live key; with GATEWAY_SANDBOX=1 only test keys \(_TEST-\) are taken$/,
        /^npm run serve: PAYMENT_SECRET_KEY is a live key; with GATEWAY_SANDBOX=1 only test keys/,
        /^npm run serve: ADMIN_TOKEN must be at least 32 random characters/,
        /^npm run serve: WEBHOOK_SECRET_HASH must be at least 32 random characters/,
        /^npm run serve: AUTH_SECRET_KEY must be at least 32 random characters/,
      ],
    ],
  ];
  for (const [env, lines] of cases) {
    const { code, stderr } = await serve(env);
    assert.equal(code, 2, stderr);
    const output = stderr.trim().split('\n');
    assert.equal(output.length, lines.length, stderr);
    for (const line of lines)
      assert.ok(
        output.some((l) => line.test(l)),
        `${line} in\n${stderr}`,
      );
    for (const l of output) assert.match(l, /^npm run serve: /);
  }
});
