/*
 * Takes a staff member through sign-in with one form that has two faces: address and password,
 * then a mailed code. submit sends whichever step is showing, and afterStep reads the status of
 * the attempt to finish it, ask for a code or refuse. needsCode picks the face, and errors that
 * are returned or thrown both reach the alert through textOf.
 */
import { useSignIn } from '@clerk/react';
import { useState, type FormEvent } from 'react';

type KitError = { errors?: Array<{ longMessage?: string; message?: string }>; message?: string } | null;
/**
 * Takes the most detailed text there is: the first listed error's long message, its short one,
 * then the message of the error itself. An Error('offline') has no list, so it gives 'offline'; a
 * value with none of these gives the fixed sentence.
 */
const textOf = (error: unknown) => {
  const e = error as KitError;
  return e?.errors?.[0]?.longMessage ?? e?.errors?.[0]?.message ?? e?.message ?? 'Sign-in failed, try again';
};

/** Staff sign in with their account of the auth service: e-mail and password, then a code if asked. */
export function SignIn() {
  const { signIn, fetchStatus } = useSignIn();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [needsCode, setNeedsCode] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = fetchStatus === 'fetching';

  async function afterStep(error: unknown) {
    if (error) return setFailure(textOf(error));
    setFailure(null);
    if (signIn.status === 'complete') {
      // A complete attempt is not yet an active session; finalize makes it one, and it can fail on
      // its own.
      const done = await signIn.finalize();
      if (done.error) setFailure(textOf(done.error));
    } else if (signIn.status === 'needs_second_factor' || signIn.status === 'needs_client_trust') {
      // The code has to be sent before the form changes. If sending fails, the early return leaves
      // the password fields in place, so the step can be submitted again.
      const sent = await signIn.mfa.sendEmailCode();
      if (sent.error) return setFailure(textOf(sent.error));
      setNeedsCode(true);
    } else setFailure('This account cannot sign in here with a password');
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (needsCode) {
      // A pasted code may carry spaces at its ends. A wrong code leaves needsCode set, so the code
      // field stays open for another try.
      const { error } = await signIn.mfa.verifyEmailCode({ code: code.trim() });
      return afterStep(error);
    }
    // The address is trimmed but the password goes as typed, since a space can be part of it.
    const { error } = await signIn.password({ emailAddress: email.trim(), password });
    await afterStep(error);
  }

  return (
    <main style={{ maxWidth: 360, margin: '10vh auto', fontFamily: 'Roboto, sans-serif' }}>
      <h1>Velkora Back Office</h1>
      <form
        onSubmit={(event) => void submit(event).catch((error: unknown) => setFailure(textOf(error)))}
        style={{ display: 'grid', gap: 12 }}
      >
        {needsCode ? (
          <label>
            The code sent to {email}
            <input
              name="code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              inputMode="numeric"
              autoComplete="one-time-code"
              required
            />
          </label>
        ) : (
          <>
            <label>
              E-mail address
              <input
                name="email"
                type="email"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                autoComplete="username"
                required
              />
            </label>
            <label>
              Password
              <input
                name="password"
                type="password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="current-password"
                required
              />
            </label>
          </>
        )}
        {failure && <p role="alert">{failure}</p>}
        <button type="submit" disabled={busy}>
          {needsCode ? 'Verify' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
