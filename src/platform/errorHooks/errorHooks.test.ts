/*
 * Checks the handler chain that the installer builds for uncaught errors and for unhandled promise
 * rejections. Each group swaps a global for a fake that captures what the installer registers,
 * then calls the captured function directly, as the runtime would. Both groups check that the new
 * handler gets the error, and that the one behind it is still reached when the new one throws. The
 * saved globals go back after each test.
 */
import { installUncaughtErrorHandler } from './index';

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('the uncaught-error hook on Android', () => {
  const g = globalThis as { ErrorUtils?: unknown };
  const saved = g.ErrorUtils;
  let current: Handler;
  let previous: jest.Mock;

  beforeEach(() => {
    previous = jest.fn();
    current = previous;
    g.ErrorUtils = {
      getGlobalHandler: () => current,
      // Installing swaps `current` for the installer's wrapper while `previous` keeps the old
      // handler, so calling `current` runs the whole chain.
      setGlobalHandler: (next: Handler) => (current = next),
    };
  });
  afterEach(() => {
    g.ErrorUtils = saved;
  });

  it.each([true, false])(
    'logs first, then hands the same error and fatal flag (%s) to the handler it replaced',
    (isFatal) => {
      // Both mocks push to one list, since their separate call records would not show which ran
      // first.
      const order: string[] = [];
      previous.mockImplementation(() => order.push('previous'));
      const ours = jest.fn(() => order.push('ours'));
      installUncaughtErrorHandler(ours);
      const error = new Error('render failed');

      current(error, isFatal);

      expect(ours).toHaveBeenCalledWith(error, isFatal);
      expect(previous).toHaveBeenCalledWith(error, isFatal);
      expect(order).toEqual(['ours', 'previous']);
    },
  );

  it('still reaches the handler it replaced when its own logging throws', () => {
    installUncaughtErrorHandler(() => {
      throw new Error('logger broke');
    });
    const error = new Error('fatal');
    // The wrapper calls the old handler in a `finally`, so the logger's error still comes out, but
    // only after that call.
    expect(() => current(error, true)).toThrow('logger broke');
    expect(previous).toHaveBeenCalledWith(error, true);
  });
});

// React Native's own tracker of a development build, as a fake that records its calls.
const mockDevelopmentTracker = {
  allRejections: true,
  onUnhandled: jest.fn(),
  onHandled: jest.fn(),
};
// Jest hoists this call above the imports, but the factory runs only when the installer first
// requires the module, by which time the constant above is set.
jest.mock('react-native/Libraries/promiseRejectionTrackingOptions', () => ({
  default: mockDevelopmentTracker,
}));

describe('the unhandled-rejection hook on Android', () => {
  interface Tracker {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }
  const g = globalThis as { HermesInternal?: unknown; __DEV__?: boolean };
  const saved = { hermes: g.HermesInternal, dev: g.__DEV__ };
  let tracker: Tracker | undefined;

  beforeEach(() => {
    tracker = undefined;
    g.HermesInternal = { enablePromiseRejectionTracker: (next: Tracker) => (tracker = next) };
    // The fake tracker is shared by all the tests here: without clearing, the release row would
    // count the development row's call and see 1, not 0.
    jest.clearAllMocks();
  });
  afterEach(() => {
    g.HermesInternal = saved.hermes;
    g.__DEV__ = saved.dev;
  });

  it.each([
    ['a development build', true, 1],
    ['a release build', false, 0],
  ])(
    'in %s, logs every unhandled rejection and keeps React Native’s own tracker working',
    (_, development, nativeCalls) => {
      // Must be set before installing, because the flag is read then and not when a rejection
      // arrives.
      g.__DEV__ = development;
      const ours = jest.fn();
      installUncaughtErrorHandler(ours);
      const error = new Error('upload failed');

      tracker!.onUnhandled(3, error);
      tracker!.onHandled(3);

      expect(tracker!.allRejections).toBe(true);
      expect(ours).toHaveBeenCalledWith(error, false);
      expect(mockDevelopmentTracker.onUnhandled).toHaveBeenCalledTimes(nativeCalls);
      expect(mockDevelopmentTracker.onHandled).toHaveBeenCalledTimes(nativeCalls);
      if (development) {
        expect(mockDevelopmentTracker.onUnhandled).toHaveBeenCalledWith(3, error);
        expect(mockDevelopmentTracker.onHandled).toHaveBeenCalledWith(3);
      }
    },
  );

  it('still reaches React Native’s tracker when its own logging throws', () => {
    g.__DEV__ = true;
    installUncaughtErrorHandler(() => {
      throw new Error('logger broke');
    });
    const error = new Error('rejected');
    expect(() => tracker!.onUnhandled(4, error)).toThrow('logger broke');
    expect(mockDevelopmentTracker.onUnhandled).toHaveBeenCalledWith(4, error);
  });
});
