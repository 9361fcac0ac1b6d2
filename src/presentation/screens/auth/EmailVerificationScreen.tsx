import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { failureText } from '@/core/log';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { authStateProvider, currentUserProvider } from '@/presentation/providers/authProvider';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/presentation/widgets/AppButtons';
import { useSnackBar } from '@/presentation/widgets/SnackBar';

export const RESEND_COOLDOWN_S = 60;

/** Holds an unverified user: sends and re-sends the verification mail, checks, or signs out. */
export function EmailVerificationScreen({ isNewRegistration }: { isNewRegistration: boolean }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const user = useAtomValue(currentUserProvider);
  const s = useEmailVerificationScreenState(isNewRegistration);
  const resendLabel =
    s.cooldown >= 1 ? `${l10n.get('resend_email')} (${s.cooldown}s)` : l10n.get('resend_email');

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.column}>
        <MaterialCommunityIcons
          name="email-outline"
          size={80}
          color={theme.colors.primary}
          style={styles.icon}
        />
        <Text
          style={[styles.title, { color: theme.colors.onBackground }]}
          accessibilityRole="header"
        >
          {l10n.get('verify_email_title')}
        </Text>
        <Text style={[styles.description, { color: theme.colors.onSurfaceVariant }]}>
          {l10n.get('verify_email_description')}
        </Text>
        <Text style={[styles.email, { color: theme.colors.primary }]}>{user?.email ?? ''}</Text>
        {s.error !== null && (
          <View
            style={[styles.errorCard, { backgroundColor: theme.colors.errorContainer }]}
            accessibilityRole="alert"
          >
            <MaterialIcons name="error-outline" size={20} color={theme.colors.onErrorContainer} />
            <Text style={[styles.errorText, { color: theme.colors.onErrorContainer }]}>
              {s.error}
            </Text>
          </View>
        )}
        <FilledButton
          label={l10n.get('i_have_verified')}
          onPress={() => void s.checkVerification()}
          disabled={s.checking || s.sending}
          height={48}
          leading={
            <MaterialIcons
              name="refresh"
              size={20}
              color={theme.components.filledButton.foreground}
            />
          }
        >
          {s.checking ? (
            <View style={styles.row}>
              <ActivityIndicator size={20} color="#FFFFFF" />
              <Text
                style={[styles.buttonText, { color: theme.components.filledButton.foreground }]}
              >
                {l10n.get('i_have_verified')}
              </Text>
            </View>
          ) : undefined}
        </FilledButton>
        <OutlinedButton
          label={resendLabel}
          onPress={() => void s.sendVerificationEmail()}
          disabled={s.checking || s.sending || s.cooldown > 0}
          busy={s.sending}
          busySize={20}
          height={48}
        />
        <TextLinkButton
          label={l10n.get('use_another_account')}
          onPress={() => void s.logout()}
          disabled={s.checking || s.sending}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

function useEmailVerificationScreenState(isNewRegistration: boolean) {
  const l10n = useL10n();
  const router = useAppRouter();
  const store = useStore();
  const isMounted = useMounted();
  const { showSnackBar } = useSnackBar();
  const authNotifier = useAtomValue(authStateProvider.notifier);

  const [checking, setChecking] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cooldown, setCooldown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  function startCooldown() {
    setCooldown(RESEND_COOLDOWN_S);
    stopTimer();
    let left = RESEND_COOLDOWN_S;
    timer.current = setInterval(() => {
      left -= 1;
      setCooldown(left);
      if (left <= 0) stopTimer();
    }, 1000);
  }

  async function sendVerificationEmail() {
    setSending(true);
    setError(null);
    try {
      await authNotifier.sendEmailVerification();
      if (!isMounted()) return;
      startCooldown();
      showSnackBar(l10n.get('verification_email_sent'));
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    } finally {
      if (isMounted()) setSending(false);
    }
  }

  async function checkVerification() {
    setChecking(true);
    setError(null);
    try {
      await authNotifier.refreshUserInfo();
      if (!isMounted()) return;
      const user = store.get(currentUserProvider);
      if (!user || user.emailVerified !== true) {
        setError(l10n.get('email_not_verified_yet'));
      } else {
        showSnackBar(l10n.get('email_verified'));
        router.go('/');
      }
    } catch (failure) {
      if (isMounted()) setError(failureText(failure));
    } finally {
      if (isMounted()) setChecking(false);
    }
  }

  async function logout() {
    await authNotifier.signOut();
    if (isMounted()) router.go('/login');
  }

  useEffect(() => {
    // A page opened right after registering sends the first mail itself, after its first frame.
    const frame = isNewRegistration ? requestAnimationFrame(() => void sendVerificationEmail()) : 0;
    return () => {
      cancelAnimationFrame(frame);
      stopTimer();
    };
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { checking, sending, error, cooldown, sendVerificationEmail, checkVerification, logout };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 16 },
  icon: { alignSelf: 'center' },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center' },
  description: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  email: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  errorCard: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 12 },
  errorText: { flex: 1, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonText: { fontSize: 14, fontWeight: '700' },
});
