/**
 * Waits on real timers until `done()` holds, checking every few milliseconds; fails naming
 * `what` after `timeoutMs`. A wait that could go on for ever would outlive a test that has
 * already failed and keep jest's worker from exiting.
 */
export async function until(what: string, done: () => boolean, timeoutMs = 10_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !done();) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
