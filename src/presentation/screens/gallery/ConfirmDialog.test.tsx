/*
 * Checks that Android's back answers an open question with a refusal and is then released. Asker
 * passes the hook's object out to the test and renders its dialog.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { pressAndroidBack } from '@test/backButton';
import { renderWithProviders } from '@test/render';

import { type ConfirmDialog, useConfirmDialog } from './ConfirmDialog';

function Asker({ onReady }: { onReady: (dialog: ConfirmDialog) => void }) {
  const confirm = useConfirmDialog();
  useEffect(() => {
    onReady(confirm);
  }, [confirm, onReady]);
  return confirm.dialog;
}

describe("the confirmation dialog and Android's back", () => {
  it('back dismisses the question as a refusal; the back after it is not the dialog’s', async () => {
    let confirm: ConfirmDialog | undefined;
    const onReady = (dialog: ConfirmDialog) => {
      confirm = dialog;
    };
    renderWithProviders(<Asker onReady={onReady} />);
    let answer: Promise<boolean> | undefined;
    // Asking sets state, hence the act. The promise is kept rather than awaited, because it
    // settles only once the question is answered.
    act(() => {
      answer = confirm?.ask('确定要删除选中的 2 张图片吗？此操作无法撤销。');
    });
    expect(screen.getByText('确定要删除选中的 2 张图片吗？此操作无法撤销。')).toBeTruthy();

    expect(pressAndroidBack()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // False means no handler took the press.
    expect(pressAndroidBack()).toBe(false);
  });
});
