/*
 * Covers when a registration may take effect: one at a time, and only within the visit that
 * started it. The sign-up answer is held in a deferred promise, so a test decides whether the page
 * closes before it comes.
 */
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { AuthUser } from '@/data/models/AuthUser';
import { aUser } from '@test/auth';
import { deferred } from '@test/fixtures/deferred';

import { RegistrationInitial, RegistrationNotifier } from './registrationProvider';

/** A notifier on an open page with a valid form, whose registration waits for `answer`. */
function filledIn() {
  const answer = deferred<AuthUser>();
  const service = { signUp: jest.fn(() => answer.promise) };
  const session = { setAuthenticated: jest.fn() };
  const notifier = new RegistrationNotifier(
    service,
    session,
    () => new AppLocalizations({ languageCode: 'zh' }),
  );
  // Opened before the edits, because a visit starts with an empty form.
  const close = notifier.open();
  notifier.edit('email', 'ada@example.com');
  notifier.edit('password', 'secret1');
  notifier.edit('confirmation', 'secret1');
  return { notifier, service, session, answer, close };
}

describe('RegistrationNotifier', () => {
  it('a second tap while a registration runs starts nothing', () => {
    const { notifier, service } = filledIn();
    void notifier.register();
    // The first call set busy before waiting for signUp, so this one returns at once.
    void notifier.register();
    expect(service.signUp).toHaveBeenCalledTimes(1);
  });

  it.each(['resolve', 'reject'] as const)(
    'an answer (%s) after the page closed signs nobody in and leaves the next visit alone',
    async (outcome) => {
      const { notifier, session, answer, close } = filledIn();
      const running = notifier.register();
      close();
      notifier.open();
      if (outcome === 'resolve') answer.resolve(aUser({ emailVerified: false }));
      else answer.reject(new Error('该邮箱已被注册'));
      // A rejected sign-up is caught inside register, so both outcomes resolve.
      await expect(running).resolves.toBeUndefined();
      expect(session.setAuthenticated).not.toHaveBeenCalled();
      // Compared by identity: the new visit must still hold the untouched initial object.
      expect(notifier.state).toBe(RegistrationInitial);
    },
  );
});
