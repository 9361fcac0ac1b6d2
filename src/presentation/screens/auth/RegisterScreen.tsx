import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { failureText } from '@/core/log';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/authProvider';
import { FilledButton, TextLinkButton } from '@/presentation/widgets/AppButtons';
import { AppTextField } from '@/presentation/widgets/AppTextField';
import { ErrorLine } from '@/presentation/widgets/ErrorLine';

import { isValidEmail } from './emailPattern';

/** Creates an account, signs the new user in and sends them on to the verification page. */
export function RegisterScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const s = useRegisterScreenState();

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
            value={s.nickname}
            onChangeText={s.changed(s.setNickname)}
            autoComplete="name"
            disabled={s.busy}
          />
          <AppTextField
            label={l10n.get('email')}
            value={s.email}
            onChangeText={s.changed(s.setEmail)}
            keyboardType="email-address"
            autoComplete="email"
            disabled={s.busy}
          />
          <AppTextField
            label={l10n.get('password')}
            value={s.password}
            onChangeText={s.changed(s.setPassword)}
            secret={{ hidden: s.passwordHidden, onToggle: () => s.setPasswordHidden((h) => !h) }}
            autoComplete="new-password"
            disabled={s.busy}
          />
          <AppTextField
            label={l10n.get('confirm_password')}
            value={s.confirmation}
            onChangeText={s.changed(s.setConfirmation)}
            secret={{
              hidden: s.confirmationHidden,
              onToggle: () => s.setConfirmationHidden((h) => !h),
            }}
            onSubmitEditing={() => void s.handleRegister()}
            autoComplete="new-password"
            disabled={s.busy}
          />
          <ErrorLine message={s.error} small />
          <FilledButton
            label={l10n.get('register_now')}
            onPress={() => void s.handleRegister()}
            busy={s.busy}
            busySize={20}
            disabled={s.busy}
          />
          <TextLinkButton
            label={l10n.get('already_have_account')}
            onPress={s.goToLogin}
            disabled={s.busy}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function useRegisterScreenState() {
  const l10n = useL10n();
  const router = useAppRouter();
  const isMounted = useMounted();
  const authService = useAtomValue(authServiceProvider);
  const authNotifier = useAtomValue(authStateProvider.notifier);

  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  /** A field's change handler, which also clears a shown error. */
  const changed = (set: (text: string) => void) => (text: string) => {
    set(text);
    setError((current) => (current === null ? current : null));
  };

  function validationError(trimmedEmail: string): string | null {
    if (!trimmedEmail || !password) return l10n.get('please_enter_email_password');
    if (!isValidEmail(trimmedEmail)) return l10n.get('enter_valid_email');
    if (password !== confirmation) return l10n.get('password_mismatch');
    if (password.length < 6) return l10n.get('password_too_short');
    return null;
  }

  async function handleRegister() {
    const trimmedEmail = email.trim();
    const name = nickname.trim();
    const invalid = validationError(trimmedEmail);
    if (invalid) {
      setError(invalid);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const user = await authService.signUp(name || null, trimmedEmail, password);
      if (!isMounted()) return;
      authNotifier.setAuthenticated(user);
      router.go('/email-verification?new=true');
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  return {
    nickname,
    email,
    password,
    confirmation,
    error,
    busy,
    passwordHidden,
    confirmationHidden,
    setNickname,
    setEmail,
    setPassword,
    setConfirmation,
    setPasswordHidden,
    setConfirmationHidden,
    changed,
    handleRegister,
    goToLogin: () => router.go('/login'),
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  appName: { fontSize: 32, fontWeight: '700', textAlign: 'center', marginBottom: 24 },
  card: { borderRadius: 12, padding: 20, gap: 12 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 4 },
});
