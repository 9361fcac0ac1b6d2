import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { destructiveColour } from '@/core/theme/destructiveColour';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { usePageOutcomes } from '@/presentation/hooks/usePageOutcomes';
import { accountDeletionProvider } from '@/presentation/providers/accountDeletionProvider';

import { DeleteAccountDialog } from './DeleteAccountDialog';

/**
 * The account section's row that deletes the account and its data, through a
 * confirmation that asks the user to prove again who they are. The deletion's
 * last word is a snack bar that stays as the page gives way to the login page.
 */
export function DeleteAccountRow() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const state = useAtomValue(accountDeletionProvider);
  const deletion = useAtomValue(accountDeletionProvider.notifier);
  const title = l10n.get('delete_account');

  // The last word stays on as the login page takes this page's place.
  usePageOutcomes({ notice: state.notice, next: null });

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
