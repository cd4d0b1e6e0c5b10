// For tests: a server stopped and started again on the address it had, as a service that goes down
// and comes back. Its first listen is on port 0 (the port the system picks); only a comeback names
// the port, and while the port was free an outgoing connection may have been given it for a
// moment, so the comeback waits for it.
export async function listenAgain<T>(listen: () => Promise<T>, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await listen();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
