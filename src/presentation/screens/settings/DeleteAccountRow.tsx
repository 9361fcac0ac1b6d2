import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { destructiveColour } from '@/core/theme/destructiveColour';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { accountDeletionProvider } from '@/presentation/providers/accountDeletionProvider';
import { useSnackBar } from '@/presentation/widgets/SnackBar';

import { DeleteAccountDialog } from './DeleteAccountDialog';

/** How long the snack bar of a deletion stays: it may tell what was left on the device. */
const NOTICE_MS = 8000;

/**
 * The account section's row that deletes the account and its data, through a
 * confirmation that asks the user to prove again who they are. The deletion's
 * last word is a snack bar that stays as the page gives way to the login page.
 */
export function DeleteAccountRow() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const store = useStore();
  const { showSnackBar } = useSnackBar();
  const state = useAtomValue(accountDeletionProvider);
  const deletion = useAtomValue(accountDeletionProvider.notifier);
  const title = l10n.get('delete_account');

  // Followed as it is set, not after a render: signing out takes the page away at once.
  const shown = useRef(store.get(accountDeletionProvider).notice);
  useEffect(
    () =>
      store.sub(accountDeletionProvider, () => {
        const { notice } = store.get(accountDeletionProvider);
        if (notice === null || notice === shown.current) return;
        shown.current = notice;
        showSnackBar({ message: notice.text, duration: NOTICE_MS, keepAcrossPages: true });
      }),
    [store, showSnackBar],
  );

  // A confirmation left open goes with the page; a deletion under way runs on.
  useEffect(() => () => void deletion.close(), [deletion]);

  return (
    <View style={styles.row} testID="delete-account-row">
      <View style={styles.text}>
        <Text style={{ color: destructiveColour(theme), fontSize: 16 }}>{title}</Text>
        <Text style={[styles.hint, { color: theme.colors.secondaryText }]}>
          {l10n.get('delete_account_hint')}
        </Text>
      </View>
      <Button
        mode="text"
        textColor={destructiveColour(theme)}
        onPress={() => void deletion.open()}
        accessibilityLabel={title}
      >
        {l10n.get('delete')}
      </Button>
      {state.open && (
        <DeleteAccountDialog
          state={state}
          onConfirm={(password) => void deletion.confirm(password)}
          onClose={() => void deletion.close()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  text: { flex: 1, paddingVertical: 8 },
  hint: { fontSize: 14, marginTop: 2 },
});
