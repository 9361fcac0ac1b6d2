import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { destructiveColour } from '@/core/theme/destructiveColour';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useBackButton } from '@/platform/backButton';
import { AppDialog } from '@/presentation/widgets/AppDialog';

/** A deletion's yes-or-no question, asked in a dialog. */
export interface ConfirmDialog {
  /** Shows the question; true on `delete`, false on `cancel` or when the dialog is dismissed. */
  ask(message: string): Promise<boolean>;
  /** The dialog itself: render it inside the page that it should cover. */
  dialog: ReactNode;
  /** Dismisses the question on screen (a refusal). */
  dismiss(): void;
}

/** One confirmation dialog, titled `confirm`, with `cancel` and a red `delete`. */
export function useConfirmDialog(): ConfirmDialog {
  const [message, setMessage] = useState<string | null>(null);
  const pending = useRef<((consent: boolean) => void) | null>(null);

  const answer = useCallback((consent: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setMessage(null);
    resolve?.(consent);
  }, []);

  const ask = useCallback((text: string) => {
    // A question still open counts as refused.
    pending.current?.(false);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setMessage(text);
    });
  }, []);

  // Whoever waits for an answer is not left waiting when the page goes.
  useEffect(() => () => pending.current?.(false), []);

  const dismiss = useCallback(() => answer(false), [answer]);
  const dialog = useMemo(
    () => (message === null ? null : <ConfirmDialogView message={message} onAnswer={answer} />),
    [message, answer],
  );
  return useMemo(() => ({ ask, dialog, dismiss }), [ask, dialog, dismiss]);
}

function ConfirmDialogView({
  message,
  onAnswer,
}: {
  message: string;
  onAnswer: (consent: boolean) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  // Back and Escape refuse, as dismissing does; the page under the dialog stays.
  useBackButton(() => onAnswer(false));
  return (
    <AppDialog
      title={l10n.get('confirm')}
      onDismiss={() => onAnswer(false)}
      testID="confirm-dialog"
    >
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => onAnswer(false)}
          textColor={theme.colors.onSurface}
          accessibilityLabel={l10n.get('cancel')}
        >
          {l10n.get('cancel')}
        </Button>
        <Button
          onPress={() => onAnswer(true)}
          textColor={destructiveColour(theme)}
          accessibilityLabel={l10n.get('delete')}
        >
          {l10n.get('delete')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 22 },
});
