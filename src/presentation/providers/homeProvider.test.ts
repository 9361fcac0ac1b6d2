/*
 * Runs the home workflow together with a real consent notifier, while preferences live in a map
 * and evaluation, session and sign-in are small fakes. A start goes from the home notifier to the
 * consent notifier, which reads the map, and then either raises the sheet or calls the fake
 * evaluation. Tests hold that read open with a deferred promise to place taps, a page close or a
 * choice in the middle of it. The last group drives the consent notifier alone.
 */
import type { PickedImage } from '@/data/models/PickedImage';
import type { BoolPreferenceKey, PreferenceKey } from '@/platform/preferences';
import { deferred } from '@test/fixtures/deferred';

import { EvaluationInitial, type EvaluationState } from './evaluationProvider';
import { HomeNotifier } from './homeProvider';
import { UploadConsentNotifier } from './uploadConsentProvider';

const photo: PickedImage = { uri: 'file:///photos/look.jpg', path: '/photos/look.jpg' };

/** Preferences in a map; `read` steers when a read answers. */
function aPreferenceStore(initial: Record<string, boolean> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: null as Promise<void> | null,
    async getBool(key: BoolPreferenceKey) {
      // While a test holds `read` pending, the consent stays unread; with null the answer still
      // arrives asynchronously.
      await this.read;
      // A stored false stays false; only an absent key becomes null.
      return values.get(key) ?? null;
    },
    async setBool(key: BoolPreferenceKey, value: boolean) {
      values.set(key, value);
    },
    async remove(key: PreferenceKey) {
      values.delete(key);
    },
  };
}

function aHome(consent: UploadConsentNotifier) {
  let state: EvaluationState = EvaluationInitial;
  // Resolves at once but leaves the state on loading, so home counts as busy until the test calls
  // `finish`.
  const evaluate = jest.fn(async () => {
    state = { kind: 'loading', message: '' } as EvaluationState;
    return null;
  });
  // A photo is chosen from the start, so `startEvaluation` gets past its photo check to the
  // consent.
  let chosen: PickedImage | null = photo;
  const home = new HomeNotifier({
    evaluation: () => ({
      get state() {
        return state;
      },
      // Never calls the listener, so no notice or result page arises here; the returned function
      // is what home calls on closing.
      addListener: () => () => {},
      evaluate,
      reset: () => {
        state = EvaluationInitial;
      },
    }),
    optimized: () => ({ reset: () => {} }),
    session: () => ({ begin: () => 'id' }),
    auth: () => ({ signOut: async () => {} }),
    consent: () => consent,
    photo: { get: () => chosen, set: (next) => (chosen = next) },
    languageCode: () => 'zh',
  });
  const finish = () => {
    state = EvaluationInitial;
  };
  return { home, evaluate, finish, photo: () => chosen };
}

describe('the upload consent before an evaluation', () => {
  it('asks first and uploads nothing; "not now" keeps the photo; agreeing starts one evaluation and is kept', async () => {
    const store = aPreferenceStore();
    const { home, evaluate, finish, photo: chosen } = aHome(new UploadConsentNotifier(store));
    home.open();

    await home.startEvaluation();
    expect(home.state.askingConsent).toBe(true);
    // A second tap under the sheet starts nothing.
    await home.startEvaluation();
    // Declining writes nothing to the store, which is why the next start shows the sheet again.
    home.declineUpload();
    expect(home.state.askingConsent).toBe(false);
    expect(chosen()).toBe(photo);
    expect(evaluate).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);

    await home.startEvaluation();
    // A double tap of "agree and continue" counts once.
    await Promise.all([home.agreeToUpload(), home.agreeToUpload()]);
    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(store.values.get('upload_consent')).toBe(true);

    // Without this the state would still be loading, and the next start would return early with
    // the count left at 1.
    finish();
    await home.startEvaluation();
    expect(home.state.askingConsent).toBe(false);
    expect(evaluate).toHaveBeenCalledTimes(2);
  });

  it('asks again once consent is withdrawn', async () => {
    const store = aPreferenceStore({ upload_consent: true });
    const consent = new UploadConsentNotifier(store);
    const { home, evaluate, finish } = aHome(consent);
    home.open();
    await home.startEvaluation();
    expect(evaluate).toHaveBeenCalledTimes(1);
    finish();

    await consent.withdraw();
    expect(store.values.has('upload_consent')).toBe(false);
    await home.startEvaluation();
    expect(home.state.askingConsent).toBe(true);
    expect(evaluate).toHaveBeenCalledTimes(1);
  });

  it('a double tap while the stored choice is still being read starts one evaluation', async () => {
    const store = aPreferenceStore({ upload_consent: true });
    const read = deferred();
    store.read = read.promise;
    const { home, evaluate } = aHome(new UploadConsentNotifier(store));
    home.open();
    // Neither call is awaited: the first sets `starting` before it waits for the read, and the
    // second returns on seeing it.
    const taps = [home.startEvaluation(), home.startEvaluation()];
    read.resolve();
    await Promise.all(taps);
    expect(evaluate).toHaveBeenCalledTimes(1);
  });

  it('a sheet left open goes with the visit, and a start whose page has gone meanwhile neither asks nor uploads', async () => {
    const store = aPreferenceStore();
    const read = deferred();
    store.read = read.promise;
    const { home, evaluate } = aHome(new UploadConsentNotifier(store));
    const end = home.open();
    const tap = home.startEvaluation();
    // Ends the visit while the start still waits. The start took its signal before waiting, so
    // once the read resolves it finds that signal aborted and stops before the sheet.
    end();
    read.resolve();
    await tap;
    expect(home.state.askingConsent).toBe(false);
    expect(evaluate).not.toHaveBeenCalled();
  });
});

describe('UploadConsentNotifier', () => {
  it.each([
    ['stored', { upload_consent: true }, true],
    ['never given', {}, false],
  ])('reads the choice %s', async (_name, stored, given) => {
    const consent = new UploadConsentNotifier(aPreferenceStore(stored));
    expect(consent.state).toBe('unread');
    await expect(consent.isGiven()).resolves.toBe(given);
    expect(consent.state).toBe(given ? 'given' : 'none');
  });

  it('a store that cannot be read counts as no consent; a choice made during the read wins', async () => {
    const log = jest.fn();
    const broken = {
      ...aPreferenceStore(),
      // Replaces the `getBool` spread in above, so the read rejects while the rest of the store
      // works.
      getBool: () => Promise.reject(new Error('disk')),
    };
    await expect(new UploadConsentNotifier(broken, log).isGiven()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk'));

    const store = aPreferenceStore();
    const read = deferred();
    store.read = read.promise;
    const consent = new UploadConsentNotifier(store);
    // Left unawaited so that `give` falls between the start of the read and its answer.
    const asked = consent.isGiven();
    await consent.give();
    read.resolve();
    await expect(asked).resolves.toBe(true);
    expect(consent.state).toBe('given');
  });
});
