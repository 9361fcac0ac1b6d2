/*
 * Renders the hook's two rows in a real options sheet and taps them, with the save and share tasks
 * backed by promises that the test settles by hand. A test can therefore hold an action open while
 * it taps again or removes the owner, then choose the outcome and look for the snack bar's text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, type Ref, useImperativeHandle, useState } from 'react';

import type { ShareOutcome } from '@/platform/shareSheet';
import { OptionsSheet } from '@/presentation/widgets/OptionsSheet';
import { deferred } from '@test/fixtures/deferred';
import { renderWithProviders } from '@test/render';

import { type SaveTask, type ShareTask, useImageActions } from './useImageActions';

const logShareFailure = jest.fn();

function Owner({ save, share }: { save: SaveTask; share: ShareTask }) {
  const actions = useImageActions({ logShareFailure });
  return (
    <OptionsSheet
      title="分享"
      onClose={() => {}}
      options={actions.rows({ save, share, closeSheet: () => {} })}
    />
  );
}

/** The owner under the app's snack-bar host, which stays when the owner goes. */
function Harness({
  ref,
  ...tasks
}: { save: SaveTask; share: ShareTask } & { ref: Ref<{ unmount(): void }> }) {
  const [shown, setShown] = useState(true);
  // Removes just the owner, so a message missing afterwards was withheld by the hook, not lost
  // along with its host.
  useImperativeHandle(ref, () => ({ unmount: () => setShown(false) }), []);
  return shown ? <Owner {...tasks} /> : null;
}

/**
 * Each render has one promise per task, so a task called again after it has settled ends straight
 * away.
 */
function renderOwner() {
  const saving = deferred<boolean | null>();
  const sharing = deferred<ShareOutcome | void>();
  const save = jest.fn(() => saving.promise);
  const share = jest.fn(() => sharing.promise);
  const owner = createRef<{ unmount(): void }>();
  renderWithProviders(<Harness save={save} share={share} ref={owner} />);
  return { save, share, saving, sharing, unmount: () => act(() => owner.current?.unmount()) };
}

const SAVE = '保存到本地';
const SHARE = '分享到其他应用';
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => logShareFailure.mockClear());

describe('useImageActions', () => {
  it.each([
    [SAVE, SAVE],
    [SAVE, SHARE],
    [SHARE, SAVE],
    [SHARE, SHARE],
  ])(
    'ignores "%s" then "%s" while the first runs, and takes taps again after it',
    async (first, second) => {
      const { save, share, saving, sharing } = renderOwner();
      tap(first);
      tap(second);
      // The sum covers all four pairs: whichever row came first ran its task, and the second tap
      // ran neither.
      expect(save.mock.calls.length + share.mock.calls.length).toBe(1);

      // Both are settled because the pair decides which one is being awaited. The async act lets
      // the hook's finally block run, which is what lets the next tap through.
      await act(async () => {
        saving.resolve(true);
        sharing.resolve();
      });
      await act(async () => tap(second));
      expect(save.mock.calls.length + share.mock.calls.length).toBe(2);
    },
  );

  it('says how a save went once it has ended', async () => {
    const { saving } = renderOwner();
    tap(SAVE);
    expect(screen.queryByText('已保存到相册')).toBeNull();
    await act(async () => saving.resolve(true));
    expect(screen.getByText('已保存到相册')).toBeTruthy();
  });

  it.each<[string, ShareOutcome | Error, string]>([
    ['the picture was downloaded instead', 'downloaded', '已下载图片'],
    ['it failed', new Error('no activity'), '分享失败,请重试'],
  ])('says so once a share has ended when %s', async (_, outcome, told) => {
    const { sharing } = renderOwner();
    tap(SHARE);
    await act(async () =>
      outcome instanceof Error ? sharing.reject(outcome) : sharing.resolve(outcome),
    );
    expect(screen.getByText(told)).toBeTruthy();
  });

  it('says nothing once a share went to the sheet', async () => {
    const { sharing } = renderOwner();
    tap(SHARE);
    await act(async () => sharing.resolve('shared'));
    expect(screen.queryByText('已下载图片')).toBeNull();
    expect(screen.queryByText('分享失败,请重试')).toBeNull();
  });

  it('shows nothing once its owner has gone, and still logs a failed share', async () => {
    const first = renderOwner();
    tap(SAVE);
    first.unmount();
    // With the owner still there, false would bring up the failure message checked for below.
    await act(async () => first.saving.resolve(false));
    expect(screen.queryByText('保存失败,请重试')).toBeNull();
    // Takes down the first tree, host included, so the second render's buttons are the only ones
    // to find.
    screen.unmount();

    const second = renderOwner();
    tap(SHARE);
    second.unmount();
    const failure = new Error('no activity');
    // The hook logs before it tries to show a message, and only the message depends on the owner
    // still being mounted.
    await act(async () => second.sharing.reject(failure));
    expect(screen.queryByText('分享失败,请重试')).toBeNull();
    expect(logShareFailure).toHaveBeenCalledWith(failure);
  });
});
