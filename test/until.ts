import { act } from '@testing-library/react-native';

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

const fakeTimersOn = () =>
  jest.isMockFunction(setTimeout) || Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

/**
 * Lets what is due run, one task at a time and inside act so that React renders what it sets,
 * until `done()` holds; fails naming `what` after `rounds` tasks. On fake timers the clock stands
 * still: only what is due now runs.
 */
export async function untilRendered(
  what: string,
  done: () => boolean,
  rounds = 1000,
): Promise<void> {
  for (let round = 0; !done(); round++) {
    if (round >= rounds) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      if (fakeTimersOn()) {
        await jest.advanceTimersByTimeAsync(0);
        await new Promise((resolve) => setImmediate(resolve));
      } else {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
  }
}
