/*
 * Checks how the native seam wires its time-out event, with the Expo module lookup mocked. Each
 * test passes a fake module, or null, to one helper and subscribes through the channel it gets
 * back.
 */
import { requireOptionalNativeModule } from 'expo';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

/** The seam as a fresh import, over `native` as the installed module (null: none). */
function seamOver(native: object | null) {
  jest.mocked(requireOptionalNativeModule).mockReturnValue(native);
  let seam!: typeof import('./index');
  // The seam keeps the module it looked up in a module-level variable, so without a fresh copy the
  // second test would still hold the first one's fake.
  jest.isolateModules(() => {
    seam = jest.requireActual('./index');
  });
  return seam.foregroundTaskChannel;
}

describe("the native module's time-out event", () => {
  it("reaches the listener under the module's event name; stopping removes the subscription", () => {
    const listeners = new Map<string, () => void>();
    const remove = jest.fn();
    const channel = seamOver({
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return { remove };
      },
    });
    const heard = jest.fn();

    const stop = channel.onTaskTimeout!(heard);
    // A subscription under another event name would leave this lookup empty, and the count below
    // would fail.
    listeners.get('onTaskTimeout')?.();
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('is never heard without the native module, and stopping is harmless', () => {
    const stop = seamOver(null).onTaskTimeout!(jest.fn());
    expect(stop).not.toThrow();
  });
});
