/*
 * Draws the registration form and hands each edit and the submit to the notifier of
 * registrationProvider. The typed text, the busy flag and the error come back through the
 * provider's state, so the fields are controlled and the component itself keeps just the two
 * show-or-hide switches. While busy is set, the four fields, the submit button and the link to
 * login are disabled. The button and the keyboard's submit on the last field start the same
 * register call, and its outcome reaches the page through the state, not through the call's
 * result.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { usePageOutcomes } from '@/presentation/hooks/usePageOutcomes';
import { registrationProvider } from '@/presentation/providers/registrationProvider';
import { FilledButton, TextLinkButton } from '@/presentation/widgets/AppButtons';
import { AppTextField } from '@/presentation/widgets/AppTextField';
import { ErrorLine } from '@/presentation/widgets/ErrorLine';

/** Creates an account, signs the new user in and sends them on to the verification page. */
export function RegisterScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const router = useAppRouter();
  // The first value redraws the page when the form changes; the second is the object whose methods
  // change it.
  const state = useAtomValue(registrationProvider);
  const registration = useAtomValue(registrationProvider.notifier);
  // Each password field has its own switch, so revealing one leaves the other masked. Being local
  // state, both are hidden again on the next visit.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  // The notifier outlives the page: each visit starts with an empty form and
  // ends with the page, and the way on is followed only while the page is up.
  useEffect(() => registration.open(), [registration]);
  // The link to login is the only navigation written out in this component; where a registration
  // leads is taken from the state handed over here.
  usePageOutcomes(state);

  // With "handled", a tap on a button acts at once while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text
          style={[styles.appName, { color: theme.colors.onBackground }]}
          accessibilityRole="header"
        >
          {l10n.appName}
        </Text>
        <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <Text style={[styles.heading, { color: theme.colors.primary }]}>
            {l10n.get('create_account')}
          </Text>
          <AppTextField
            label={l10n.get('nickname_optional')}
            value={state.nickname}
            onChangeText={(text) => registration.edit('nickname', text)}
            autoComplete="name"
            disabled={state.busy}
          />
          <AppTextField
            label={l10n.get('email')}
            value={state.email}
            onChangeText={(text) => registration.edit('email', text)}
            keyboardType="email-address"
            autoComplete="email"
            disabled={state.busy}
          />
          <AppTextField
            label={l10n.get('password')}
            value={state.password}
            onChangeText={(text) => registration.edit('password', text)}
            secret={{ hidden: passwordHidden, onToggle: () => setPasswordHidden((h) => !h) }}
            autoComplete="new-password"
            disabled={state.busy}
          />
          <AppTextField
            label={l10n.get('confirm_password')}
            value={state.confirmation}
            onChangeText={(text) => registration.edit('confirmation', text)}
            secret={{
              hidden: confirmationHidden,
              // The updater form flips the latest value, so two quick taps cancel out even if no
              // redraw came between them.
              onToggle: () => setConfirmationHidden((h) => !h),
            }}
            onSubmitEditing={() => void registration.register()}
            autoComplete="new-password"
            disabled={state.busy}
          />
          <ErrorLine message={state.error} small />
          <FilledButton
            label={l10n.get('register_now')}
            onPress={() => void registration.register()}
            busy={state.busy}
            busySize={20}
            disabled={state.busy}
          />
          <TextLinkButton
            label={l10n.get('already_have_account')}
            onPress={() => router.go('/login')}
            disabled={state.busy}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The scroll content uses flexGrow, not a fixed height: a short form fills the screen and is
 * centred, and a taller one still grows and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  appName: { fontSize: 32, fontWeight: '700', textAlign: 'center', marginBottom: 24 },
  card: { borderRadius: 12, padding: 20, gap: 12 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 4 },
});
