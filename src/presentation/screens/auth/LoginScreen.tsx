/*
 * Draws the sign-in form and passes what the user does to the login notifier, which holds the
 * email, the password, the remember choice, the error and the two busy flags. Typed text makes a
 * round trip: a field calls `edit`, the notifier's state changes, and the field shows the value
 * from that state. The notifier is opened on mount and closed on unmount, and the results of
 * signing in are followed through the same state. Only the password's visibility belongs to the
 * page itself.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { usePageOutcomes } from '@/presentation/hooks/usePageOutcomes';
import { loginProvider } from '@/presentation/providers/loginProvider';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/presentation/widgets/AppButtons';
import { AppTextField } from '@/presentation/widgets/AppTextField';
import { BrandPicture } from '@/presentation/widgets/BrandPicture';
import { ErrorLine } from '@/presentation/widgets/ErrorLine';
import { GoogleLogo } from '@/presentation/widgets/GoogleLogo';

/** Sign-in with email and password or with Google; remembers the credentials when asked. */
export function LoginScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const router = useAppRouter();
  const state = useAtomValue(loginProvider);
  // The calls below that return promises are not awaited; their progress, errors and results reach
  // the page through `state`.
  const login = useAtomValue(loginProvider.notifier);
  // Kept out of the notifier, so a page mounted anew starts with the password hidden whatever was
  // chosen before.
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Locks the fields, the check box and the links to registration and password reset. `googleBusy`
  // is not part of it: that flag disables the two sign-in buttons and leaves the rest of the form
  // usable.
  const locked = state.busy;

  // The notifier outlives the page: each visit starts with a fresh form and
  // ends with the page. Its snack bars and its way on are followed from here,
  // so nothing is shown or opened once the page has gone.
  useEffect(() => login.open(), [login]);
  // Takes the whole state on each render; the buttons' handlers therefore need no code for what
  // follows a sign-in.
  usePageOutcomes(state);

  // With `handled`, a tap on a button while the keyboard is up reaches the button at once, where
  // the default would spend the first tap on closing the keyboard. The password field's submit key
  // calls the same `signIn` as the button. The check box's colour is chosen in order: locked
  // first, then ticked, then plain. The privacy link has no disabled state, so the notes can be
  // read during a sign-in.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <BrandPicture />
        </View>
        <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <AppTextField
            label={l10n.get('email')}
            value={state.email}
            onChangeText={(text) => login.edit('email', text)}
            keyboardType="email-address"
            autoComplete="email"
            disabled={locked}
          />
          <AppTextField
            label={l10n.get('password')}
            value={state.password}
            onChangeText={(text) => login.edit('password', text)}
            secret={{
              hidden: passwordHidden,
              // The updater form flips the latest value, so two quick taps cancel out even if they
              // land before a render.
              onToggle: () => setPasswordHidden((hidden) => !hidden),
            }}
            onSubmitEditing={() => void login.signIn()}
            autoComplete="current-password"
            disabled={locked}
          />
          <Pressable
            style={styles.rememberRow}
            onPress={() => login.setRemember(!state.remember)}
            disabled={locked}
            role="checkbox"
            aria-checked={state.remember}
            aria-disabled={locked}
            aria-label={l10n.get('remember_password')}
          >
            {/* The row is the one check box; the box is only its picture. */}
            <View style={styles.box}>
              <MaterialCommunityIcons
                name={state.remember ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={
                  locked
                    ? theme.colors.onSurfaceDisabled
                    : state.remember
                      ? theme.colors.primary
                      : theme.colors.onSurfaceVariant
                }
                testID="remember-box"
              />
            </View>
            <Text style={{ color: theme.colors.onSurface, opacity: locked ? 0.5 : 1 }}>
              {l10n.get('remember_password')}
            </Text>
          </Pressable>
          <ErrorLine message={state.error} />
          <FilledButton
            label={l10n.get('login_now')}
            onPress={() => void login.signIn()}
            busy={state.busy}
            disabled={state.busy || state.googleBusy}
          />
          <View style={styles.orRow}>
            <View style={[styles.line, { backgroundColor: theme.components.divider.color }]} />
            <Text style={{ color: theme.colors.secondaryText, fontSize: 12 }}>
              {l10n.get('or')}
            </Text>
            <View style={[styles.line, { backgroundColor: theme.components.divider.color }]} />
          </View>
          <OutlinedButton
            label={l10n.get('sign_in_with_google')}
            onPress={() => void login.signInWithGoogle()}
            busy={state.googleBusy}
            disabled={state.busy || state.googleBusy}
            leading={<GoogleLogo />}
          />
          <TextLinkButton
            label={l10n.get('no_account')}
            onPress={() => router.go('/register')}
            disabled={locked}
          />
          <TextLinkButton
            label={l10n.get('forgot_password')}
            onPress={() => void login.sendPasswordResetEmail()}
            disabled={locked}
            color={theme.colors.secondaryText}
          />
          {/* The notes are a page of their own, loaded only when opened. */}
          <TextLinkButton
            label={l10n.get('privacy_title')}
            onPress={() => void router.push('/privacy')}
            color={theme.colors.secondaryText}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The remember row is only as wide as its content, so a tap on the empty space to its right does
 * not toggle it. The box's padding makes a 36-point square of the 24-point icon (6 + 24 + 6). With
 * the row's margin of -8 the icon starts 2 points left of the fields (6 - 8), close to their edge.
 * The two divider lines share the width left beside the word between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  brand: { alignItems: 'center', marginBottom: 24 },
  card: { borderRadius: 12, padding: 20, gap: 12 },
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginLeft: -8,
  },
  box: { padding: 6 },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  line: { flex: 1, height: 1 },
});
