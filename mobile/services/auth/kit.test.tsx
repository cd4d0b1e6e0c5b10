// The provider and hooks against the real auth service, run as a child process because jest's
// module system cannot load the service; the kit's requests go through Node's own fetch
// (jest-expo's never reaches the network).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { nodeFetch } from '@/test/http';
import {
  AuthProvider,
  getSessionToken,
  useCurrentSession,
  useCurrentUser,
  useSignOut,
  useSignUp,
} from './index';

// babel-jest hoists this call above the imports, so the empty module is in place before ./index
// loads.
jest.mock('expo-secure-store', () => ({}));
// The limit also covers beforeAll, which has to wait for the child process to start.
jest.setTimeout(30_000);

let service: ChildProcess;
let auth: { url: string; publishableKey: string };

beforeAll(async () => {
  // Three levels up is the directory that holds both mobile and auth; the script path below is
  // relative to it.
  const root = path.resolve(__dirname, '../../..');
  service = spawn(process.execPath, ['--import', 'tsx', 'auth/src/serve-test.ts'], { cwd: root });
  auth = await new Promise((resolve, reject) => {
    // A chunk can end in the middle of the JSON, so output is gathered until the first newline and
    // only that first line is parsed.
    let out = '';
    service.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.slice(0, out.indexOf('\n'))));
    });
    // An early exit fails the setup at once instead of running into the timeout. Once the promise
    // has resolved, the exit caused by afterAll changes nothing.
    service.once('exit', (code) => reject(new Error(`auth service exited with ${code}`)));
  });
});

const stubbedFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = nodeFetch as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = stubbedFetch;
  service?.kill('SIGTERM');
});

const hooks: {
  signUp?: ReturnType<typeof useSignUp>;
  signOut?: () => Promise<void>;
  signedIn?: boolean;
} = {};

function Probe() {
  const { isLoaded, user } = useCurrentUser();
  const { isSignedIn } = useCurrentSession();
  const signUp = useSignUp();
  const signOut = useSignOut();
  // The test drives the hooks' latest values from outside React.
  useEffect(() => {
    // With no dependency list the effect runs after every commit, so signedIn is the value of the
    // last committed draw.
    hooks.signUp = signUp;
    hooks.signOut = signOut;
    hooks.signedIn = isSignedIn;
  });
  return (
    <Text testID="probe">
      {[
        isLoaded ? 'loaded' : 'loading',
        isSignedIn ? 'in' : 'out',
        user?.emailAddress ?? '-',
        signUp.status ?? '-',
        signUp.fetchStatus,
      ].join(' ')}
    </Text>
  );
}

it('signs up through the hooks, navigates before showing the session active, then signs out', async () => {
  await render(
    <AuthProvider publishableKey={auth.publishableKey} proxyUrl={auth.url} tokenCache={undefined}>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('loaded out - - idle'));

  const email = `hooks${Date.now()}@example.com`;
  let pending!: Promise<unknown>;
  await act(async () => {
    // The promise is kept, not awaited, so this act can end while the request is under way. It
    // does not reject: toResult turns a failure into an { error } value, which shows here only as
    // unexpected probe text.
    pending = hooks.signUp!.passwordSignUp({ emailAddress: email, password: 'correct-horse-9' });
  });
  // The request may already be back; either way the attempt ends up waiting for the code.
  await act(async () => {
    await pending;
  });
  expect(screen.getByTestId('probe')).toHaveTextContent('loaded out - missing_requirements idle');

  await act(async () => {
    await hooks.signUp!.sendSignUpEmailCode();
  });
  const outbox = JSON.parse(
    await (await nodeFetch(`${auth.url}/dev/outbox?to=${email}`, { method: 'GET' })).text(),
  );
  await act(async () => {
    await hooks.signUp!.verifySignUpEmailCode({ code: outbox.at(-1).code });
  });
  // The sign-up is complete but its session is not active yet, so getSessionToken takes the token
  // through the attempt's createdSessionId. A JWT starts with "ey", the base64url form of {".
  expect(screen.getByTestId('probe')).toHaveTextContent('loaded out - complete idle');
  // The backend sync runs now, with the created session's token.
  expect(await getSessionToken()).toMatch(/^ey/);

  // Starting undefined tells a navigate that was never called from one that saw false.
  let signedInDuringNavigate: boolean | undefined;
  let target = '';
  await act(async () => {
    await hooks.signUp!.finalizeSignUp({
      navigate: ({ decorateUrl }) => {
        signedInDuringNavigate = hooks.signedIn;
        target = decorateUrl('/verify-phone');
      },
    });
  });
  expect([signedInDuringNavigate, target]).toEqual([false, '/verify-phone']);
  // The status is "-" again because useAttempt reports an attempt only while its id matches the
  // client's current one.
  expect(screen.getByTestId('probe')).toHaveTextContent(`loaded in ${email} - idle`);

  await act(async () => {
    await hooks.signOut!();
  });
  expect(screen.getByTestId('probe')).toHaveTextContent('loaded out - - idle');
  // A provider has been drawn, so this null does not come from getSessionToken's first check.
  expect(await getSessionToken()).toBeNull();
});
