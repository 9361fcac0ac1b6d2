/*
 * Checks the handler chain with a fake ErrorUtils on globalThis, whose setter stores the installed
 * handler in `current`; calling `current` then plays the part of an uncaught error.
 */
import { installUncaughtErrorHandler } from './index';

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('the uncaught-error hook on Android', () => {
  const g = globalThis as { ErrorUtils?: unknown };
  const saved = g.ErrorUtils;
  let current: Handler;
  let previous: jest.Mock;

  // A fresh mock stands as the earlier handler in each test, so calls from one are not counted in
  // the next.
  beforeEach(() => {
    previous = jest.fn();
    current = previous;
    g.ErrorUtils = {
      getGlobalHandler: () => current,
      setGlobalHandler: (next: Handler) => (current = next),
    };
  });
  afterEach(() => {
    g.ErrorUtils = saved;
  });

  it.each([true, false])(
    'logs first, then hands the same error and fatal flag (%s) to the handler it replaced',
    (isFatal) => {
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
    // The hook uses finally without a catch, so the throw still comes out of `current`, after the
    // replaced handler has run.
    expect(() => current(error, true)).toThrow('logger broke');
    expect(previous).toHaveBeenCalledWith(error, true);
  });
});
