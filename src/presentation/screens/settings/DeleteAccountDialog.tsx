/*
 * Draws one deletion state as a dialog and sends the user's answers back through two callbacks.
 * The deletion's progress, sign-in method, leftovers and error arrive in `state`; the typed
 * password and its visibility are the component's own. DeleteAccountRow hands `onConfirm` and
 * `onClose` to the deletion's notifier, and what that does comes back as the next `state`, so
 * nothing here advances a step by itself.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import type { TextKey } from '@/core/l10n/texts';
import { destructiveColour } from '@/core/theme/destructiveColour';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useBackButton } from '@/platform/backButton';
import type {
  AccountDeletionState,
  DeletionStep,
} from '@/presentation/providers/accountDeletionProvider';
import { AppDialog } from '@/presentation/widgets/AppDialog';
import { AppTextField } from '@/presentation/widgets/AppTextField';

/**
 * Typed as a Record over DeletionStep, so a step added to that type fails to compile until it has
 * a text here, and the lookup for the running step cannot miss.
 */
const STEP_TEXT: Record<DeletionStep, TextKey> = {
  reauthenticating: 'delete_account_reauthenticating',
  deleting: 'delete_account_deleting',
  cleaning: 'delete_account_cleaning',
};

interface Props {
  state: AccountDeletionState;
  onConfirm: (password: string) => void;
  /**
   * Also reached from the back button while a step runs, since `useBackButton` gets it without a
   * look at `busy`. Whoever supplies it has to ignore the call then.
   */
  onClose: () => void;
}

/**
 * The confirmation of an account's deletion, in the style of the app's other dialogs:
 * what goes, the password again (or a word on Google's confirmation), the step under way,
 * and what went wrong. While a step runs it cannot be dismissed and its buttons rest.
 * Once the account is deleted with some of the device's data left, it offers to try
 * again or to sign out all the same.
 */
export function DeleteAccountDialog({ state, onConfirm, onClose }: Props) {
  const l10n = useL10n();
  const theme = useAppTheme();
  // Kept in component state, so it goes when the dialog unmounts. DeleteAccountRow mounts the
  // dialog only while `state.open` holds, so a new opening starts with an empty, hidden field,
  // while a refused password stays in place for correction.
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // `null` means at rest. This one flag locks dismissal, the field and both buttons, and shows the
  // progress line.
  const busy = state.step !== null;
  // False once data is left on the device, whatever the method: with 'password' and `leftOnDevice`
  // set, the field disappears and the confirm button becomes a plain retry.
  const asksPassword = state.method === 'password' && !state.leftOnDevice;
  // Back and Escape close it as Cancel does; while a step runs they do nothing.
  useBackButton(onClose);

  // `leftOnDevice` is tested before the method, so a Google account with leftovers reads 'retry'
  // rather than the Google wording.
  const confirmLabel = l10n.get(
    state.leftOnDevice
      ? 'retry'
      : state.method === 'google'
        ? 'delete_account_confirm_google'
        : 'delete_account_confirm',
  );
  // The button calls `onClose` under either label; the choice between cancelling and signing out
  // is made by the receiver.
  const cancelLabel = l10n.get(state.leftOnDevice ? 'delete_account_finish' : 'cancel');
  // Shared by the confirm button and the keyboard's submit key, so both send the same text, just
  // as typed.
  const confirm = () => onConfirm(password);
  const onSurface = { color: theme.colors.onSurface };
  const red = destructiveColour(theme);

  // The blocks of the content depend on separate conditions. With leftovers the list and the
  // prompt go, yet progress and error can still appear. `state.step!` holds because `busy` comes
  // from the same `state`. The list items double as React keys, so their texts must differ from
  // one another.
  return (
    <AppDialog
      title={l10n.get('delete_account_title')}
      dismissable={!busy}
      onDismiss={onClose}
      testID="delete-account-dialog"
    >
      <Dialog.Content style={styles.content}>
        {!state.leftOnDevice && (
          <>
            <Text variant="bodyMedium" style={styles.message}>
              {l10n.get('delete_account_intro')}
            </Text>
            <View accessibilityRole="list">
              {[
                l10n.get('delete_account_item_account').replace('%s', state.email),
                l10n.get('delete_account_item_server'),
                l10n.get('delete_account_item_device'),
              ].map((item) => (
                <View key={item} style={styles.item} role="listitem">
                  <Text variant="bodyMedium" style={[styles.message, onSurface]}>
                    •
                  </Text>
                  <Text variant="bodyMedium" style={[styles.message, styles.itemText, onSurface]}>
                    {item}
                  </Text>
                </View>
              ))}
            </View>
            <Text variant="bodyMedium" style={[styles.message, styles.prompt]}>
              {l10n.get(
                asksPassword ? 'delete_account_password_prompt' : 'delete_account_google_prompt',
              )}
            </Text>
          </>
        )}
        {asksPassword && (
          <AppTextField
            label={l10n.get('password')}
            value={password}
            onChangeText={setPassword}
            secret={{ hidden: passwordHidden, onToggle: () => setPasswordHidden((h) => !h) }}
            onSubmitEditing={confirm}
            autoComplete="current-password"
            disabled={busy}
            testID="delete-account-password"
          />
        )}
        {busy && (
          <View style={styles.progress} role="status" accessibilityLiveRegion="polite">
            <ActivityIndicator size="small" color={theme.colors.primary} />
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
              {l10n.get(STEP_TEXT[state.step!])}
            </Text>
          </View>
        )}
        {state.error !== null && (
          <Text
            variant="bodyMedium"
            style={[styles.message, styles.error, { color: red }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="delete-account-error"
          >
            {state.error}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button
          onPress={onClose}
          disabled={busy}
          textColor={busy ? undefined : theme.colors.onSurface}
          accessibilityLabel={cancelLabel}
        >
          {cancelLabel}
        </Button>
        <Button
          onPress={confirm}
          disabled={busy}
          loading={busy}
          textColor={red}
          accessibilityLabel={confirmLabel}
          testID="delete-account-confirm"
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * `flex: 1` on the item text makes long lines wrap beside the bullet instead of running past the
 * edge, and `flexWrap` lets long button labels move to a second row.
 */
const styles = StyleSheet.create({
  content: { gap: 8 },
  message: { fontSize: 15, lineHeight: 22 },
  item: { flexDirection: 'row', gap: 8, paddingLeft: 4 },
  itemText: { flex: 1 },
  prompt: { marginTop: 4 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  error: { marginTop: 4 },
  actions: { flexWrap: 'wrap' },
});
