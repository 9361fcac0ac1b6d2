import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { failureText } from '@/core/log';
import { useAppTheme } from '@/core/theme/useAppTheme';
import {
  boolPreferenceKeys,
  preferences,
  secureKeys,
  stringPreferenceKeys,
} from '@/platform/preferences';
import { secureStore } from '@/platform/secureStore';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { authServiceProvider, authStateProvider } from '@/presentation/providers/authProvider';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/presentation/widgets/AppButtons';
import { AppTextField } from '@/presentation/widgets/AppTextField';
import { BrandPicture } from '@/presentation/widgets/BrandPicture';
import { ErrorLine } from '@/presentation/widgets/ErrorLine';
import { GoogleLogo } from '@/presentation/widgets/GoogleLogo';
import { useSnackBar } from '@/presentation/widgets/SnackBar';

const REMEMBER_PASSWORD_KEY = boolPreferenceKeys.rememberPassword;
const SAVED_EMAIL_KEY = stringPreferenceKeys.savedEmail;
const SAVED_PASSWORD_KEY = secureKeys.savedPassword;

/** Sign-in with email and password or with Google; remembers the credentials when asked. */
export function LoginScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const s = useLoginScreenState();
  const locked = s.busy;

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <BrandPicture />
        </View>
        <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <AppTextField
            label={l10n.get('email')}
            value={s.email}
            onChangeText={s.onEmailChanged}
            keyboardType="email-address"
            autoComplete="email"
            disabled={locked}
          />
          <AppTextField
            label={l10n.get('password')}
            value={s.password}
            onChangeText={s.onPasswordChanged}
            secret={{ hidden: s.passwordHidden, onToggle: s.togglePasswordHidden }}
            onSubmitEditing={() => void s.handleLogin()}
            autoComplete="password"
            disabled={locked}
          />
          <Pressable
            style={styles.rememberRow}
            onPress={() => s.setRemember(!s.remember)}
            disabled={locked}
            role="checkbox"
            aria-checked={s.remember}
            aria-disabled={locked}
            aria-label={l10n.get('remember_password')}
          >
            <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <Checkbox.Android
                status={s.remember ? 'checked' : 'unchecked'}
                onPress={() => s.setRemember(!s.remember)}
                disabled={locked}
                color={theme.colors.primary}
                uncheckedColor={theme.colors.onSurfaceVariant}
              />
            </View>
            <Text style={{ color: theme.colors.onSurface, opacity: locked ? 0.5 : 1 }}>
              {l10n.get('remember_password')}
            </Text>
          </Pressable>
          <ErrorLine message={s.error} />
          <FilledButton
            label={l10n.get('login_now')}
            onPress={() => void s.handleLogin()}
            busy={s.busy}
            disabled={s.busy || s.googleBusy}
          />
          <View style={styles.orRow}>
            <View style={[styles.line, { backgroundColor: theme.components.divider.color }]} />
            <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: 12 }}>
              {l10n.get('or')}
            </Text>
            <View style={[styles.line, { backgroundColor: theme.components.divider.color }]} />
          </View>
          <OutlinedButton
            label={l10n.get('sign_in_with_google')}
            onPress={() => void s.handleGoogleSignIn()}
            busy={s.googleBusy}
            disabled={s.busy || s.googleBusy}
            leading={<GoogleLogo />}
          />
          <TextLinkButton
            label={l10n.get('no_account')}
            onPress={s.goToRegister}
            disabled={locked}
          />
          <TextLinkButton
            label={l10n.get('forgot_password')}
            onPress={() => void s.handleForgotPassword()}
            disabled={locked}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The login page's own state and operations. */
function useLoginScreenState() {
  const l10n = useL10n();
  const router = useAppRouter();
  const isMounted = useMounted();
  const { showSnackBar } = useSnackBar();
  const authService = useAtomValue(authServiceProvider);
  const authNotifier = useAtomValue(authStateProvider.notifier);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [remember, setRemember] = useState(false);

  useEffect(() => {
    async function loadSavedCredentials() {
      if ((await preferences.getBool(REMEMBER_PASSWORD_KEY)) !== true) return;
      const savedEmail = (await preferences.getString(SAVED_EMAIL_KEY)) ?? '';
      const savedPassword = (await secureStore.read(SAVED_PASSWORD_KEY)) ?? '';
      if (!isMounted()) return;
      setRemember(true);
      setEmail(savedEmail);
      setPassword(savedPassword);
    }
    void loadSavedCredentials();
  }, [isMounted]);

  const clearError = () => setError((current) => (current === null ? current : null));

  async function saveCredentials(trimmedEmail: string) {
    if (remember) {
      await preferences.setBool(REMEMBER_PASSWORD_KEY, true);
      await preferences.setString(SAVED_EMAIL_KEY, trimmedEmail);
      await secureStore.write(SAVED_PASSWORD_KEY, password);
    } else {
      await preferences.remove(REMEMBER_PASSWORD_KEY);
      await preferences.remove(SAVED_EMAIL_KEY);
      await secureStore.delete(SAVED_PASSWORD_KEY);
    }
  }

  async function handleLogin() {
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !password) {
      setError(l10n.get('please_enter_email_password'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const user = await authService.signIn(trimmedEmail, password);
      if (!isMounted()) return;
      await saveCredentials(trimmedEmail);
      authNotifier.setAuthenticated(user);
      router.go(user.emailVerified ? '/' : '/email-verification');
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  async function handleGoogleSignIn() {
    setGoogleBusy(true);
    setError(null);
    try {
      const user = await authService.signInWithGoogle();
      if (!isMounted()) return;
      authNotifier.setAuthenticated(user);
      router.go('/');
    } catch (failure) {
      if (!isMounted()) return;
      const text = failureText(failure);
      // A closed account chooser is the user's own choice: nothing to say.
      if (!text.includes('取消')) setError(text);
    } finally {
      if (isMounted()) setGoogleBusy(false);
    }
  }

  async function handleForgotPassword() {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) {
      setError(l10n.get('please_enter_email_first'));
      return;
    }
    try {
      await authNotifier.sendPasswordResetEmail(trimmedEmail);
      if (isMounted()) showSnackBar(l10n.get('reset_email_sent'));
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    }
  }

  return {
    email,
    password,
    error,
    busy,
    googleBusy,
    passwordHidden,
    remember,
    setRemember,
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    onEmailChanged: (text: string) => {
      setEmail(text);
      clearError();
    },
    onPasswordChanged: (text: string) => {
      setPassword(text);
      clearError();
    },
    handleLogin,
    handleGoogleSignIn,
    handleForgotPassword,
    goToRegister: () => router.go('/register'),
  };
}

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
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  line: { flex: 1, height: 1 },
});
