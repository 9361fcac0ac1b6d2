/*
 * Drives EmailVerificationNotifier by hand, through a fake session whose calls settle when a test
 * settles them, a set of lifecycle listeners the test can call, and a faked clock. A typical test
 * opens a visit, starts an action, settles its answer or closes the page, then moves the clock and
 * reads the state. The timer count and the listener set show whether a countdown has released what
 * it took.
 */
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { LifecycleState } from '@/platform/lifecycle';
import { aUser } from '@test/auth';
import { type Deferred, deferred } from '@test/fixtures/deferred';

import { AuthAuthenticated } from './authState';
import { EmailVerificationInitial, EmailVerificationNotifier } from './emailVerificationProvider';

// Date and setTimeout are faked together, so advancing the timers also moves the clock that the
// deadline is compared with.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * A notifier for a verified user whose session answers when the test says,
 * and whose app goes to the background and back when the test says.
 */
function verificationNotifier() {
  const answers: Record<'send' | 'refresh' | 'signOut', Deferred<void>> = {
    send: deferred(),
    refresh: deferred(),
    signOut: deferred(),
  };
  // The user is already verified, so a check whose answer was not dropped would set a notice and
  // lead home, and the closed-page case would catch it.
  const session = {
    state: AuthAuthenticated(aUser({ emailVerified: true })),
    sendEmailVerification: jest.fn(() => answers.send.promise),
    refreshUserInfo: jest.fn(() => answers.refresh.promise),
    signOut: jest.fn(() => answers.signOut.promise),
  };
  const lifecycle = new Set<(state: LifecycleState) => void>();
  const notifier = new EmailVerificationNotifier(
    session,
    () => new AppLocalizations({ languageCode: 'zh' }),
    (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
  );
  // A listener may be removed during this loop, as happens when the deadline has passed; a Set
  // allows that.
  const comeBack = () => lifecycle.forEach((listener) => listener('active'));
  return { notifier, session, answers, lifecycle, comeBack };
}

describe('EmailVerificationNotifier', () => {
  it('a second tap while a send or a check runs starts nothing', () => {
    const { notifier, session } = verificationNotifier();
    notifier.open();
    // Each method sets its flag before its first await, so the second round returns early. The
    // answers stay pending throughout.
    for (let i = 0; i < 2; i++) {
      void notifier.sendVerificationEmail();
      void notifier.checkVerification();
    }
    expect(session.sendEmailVerification).toHaveBeenCalledTimes(1);
    expect(session.refreshUserInfo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a sent mail', 'sendVerificationEmail', 'send', 'resolve'],
    ['a refused mail', 'sendVerificationEmail', 'send', 'reject'],
    ['a verified check', 'checkVerification', 'refresh', 'resolve'],
    ['a sign-out', 'signOut', 'signOut', 'resolve'],
  ] as const)(
    '%s answered after the page closed starts no countdown and leaves the next visit alone',
    async (_, action, answer, outcome) => {
      const { notifier, answers } = verificationNotifier();
      const close = notifier.open();
      const running = notifier[action]();
      close();
      // The new visit has a live signal of its own. An action that patched the current visit,
      // rather than the one it began in, would show up here.
      notifier.open();
      if (outcome === 'resolve') answers[answer].resolve();
      else answers[answer].reject(new Error('未登录'));
      await expect(running).resolves.toBeUndefined();
      // toBe compares identity, so even a patch that wrote the same values into a new object would
      // fail.
      expect(notifier.state).toBe(EmailVerificationInitial);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('closing during a countdown stops it: the next visit starts at 0 and stays there', async () => {
    const { notifier, answers } = verificationNotifier();
    const close = notifier.open();
    // Settled ahead of the call: the promise keeps its answer, so the send completes without
    // moving the clock.
    answers.send.resolve();
    await notifier.sendVerificationEmail();
    jest.advanceTimersByTime(3000);
    expect(notifier.state.cooldown).toBe(57);
    close();
    notifier.open();
    jest.advanceTimersByTime(3000);
    expect(notifier.state.cooldown).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The countdown runs 3 s before the pause. After 50 s away, 60 - 3 - 50 leaves 7 on return,
  // while waiting 1 s more for the tick leaves 6. After 80 s the deadline has passed, and the time
  // left is held at 0.
  it.each([
    ['the return to the foreground', 50_000, 'return', 7],
    ['the next tick', 50_000, 'tick', 6],
    ['the return, after the deadline', 80_000, 'return', 0],
  ] as const)(
    'a countdown stopped in the background shows the seconds truly left at %s, and ends when due',
    async (_, pausedMs, wake, left) => {
      const { notifier, answers, lifecycle, comeBack } = verificationNotifier();
      notifier.open();
      answers.send.resolve();
      await notifier.sendVerificationEmail();
      jest.advanceTimersByTime(3000);
      expect(notifier.state.cooldown).toBe(57);

      // In the background the clock runs on and no timer fires.
      jest.setSystemTime(Date.now() + pausedMs);
      expect(notifier.state.cooldown).toBe(57);
      if (wake === 'return') comeBack();
      else jest.advanceTimersByTime(1000);
      expect(notifier.state.cooldown).toBe(left);

      jest.advanceTimersByTime(left * 1000);
      expect(notifier.state.cooldown).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
      expect(lifecycle.size).toBe(0);
    },
  );

  it('shows a second while any part of it is left', async () => {
    const { notifier, answers } = verificationNotifier();
    notifier.open();
    answers.send.resolve();
    await notifier.sendVerificationEmail();
    const shown: number[] = [];
    // After 999 ms there are 59,001 ms left, which round up to 60; one more millisecond leaves
    // 59,000, shown as 59. The second pair repeats this from 59 to 58.
    for (const step of [999, 1, 999, 1]) {
      jest.advanceTimersByTime(step);
      shown.push(notifier.state.cooldown);
    }
    expect(shown).toEqual([60, 59, 59, 58]);
  });
});
