/*
 * Shows the page an unverified user waits on, with the address, the last error and three actions:
 * check, send again, sign out. The page holds almost no state itself: it opens the verification
 * notifier on mount, calls it from the buttons, and draws what comes back in its state (checking,
 * sending, cooldown, error). Opening comes before any mail is sent, and closing ends the visit.
 * After a fresh registration the first mail goes out by itself, and once its cooldown shows in the
 * state the `new` query is dropped from the address.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { usePageOutcomes } from '@/presentation/hooks/usePageOutcomes';
import { currentUserProvider } from '@/presentation/providers/authProvider';
import { emailVerificationProvider } from '@/presentation/providers/emailVerificationProvider';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/presentation/widgets/AppButtons';

/** Holds an unverified user: sends and re-sends the verification mail, checks, or signs out. */
export function EmailVerificationScreen({ isNewRegistration }: { isNewRegistration: boolean }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const router = useAppRouter();
  // Read only for the address on the page; with no user the text is empty, so a render without one
  // does not fail.
  const user = useAtomValue(currentUserProvider);
  const state = useAtomValue(emailVerificationProvider);
  // The notifier carries the methods and the atom above carries the values, so a call made here
  // comes back to the page as a new `state`.
  const verification = useAtomValue(emailVerificationProvider.notifier);
  // Read once: the page sends the first mail only when it opens.
  const [sendOnOpen] = useState(isNewRegistration);
  // The seconds left are part of the label: a cooldown of 42 gives the resend text followed by
  // "(42s)", and 0 gives the text alone.
  const resendLabel =
    state.cooldown >= 1
      ? `${l10n.get('resend_email')} (${state.cooldown}s)`
      : l10n.get('resend_email');

  // The notifier outlives the page: each visit starts with no cooldown and
  // ends with the page, which stops the countdown. A page opened right after
  // registering sends the first mail itself, after its first frame.
  useEffect(() => {
    // Must run before the first mail is requested, since opening resets the cooldown that sending
    // starts. It hands back the function that ends this visit.
    const close = verification.open();
    // 0 stands for no frame requested, so the cleanup can cancel without asking which case it was.
    const frame = sendOnOpen
      ? requestAnimationFrame(() => void verification.sendVerificationEmail())
      : 0;
    return () => {
      // A page left before its first frame sends no mail: the request is withdrawn before the
      // visit is closed.
      cancelAnimationFrame(frame);
      close();
    };
  }, [verification, sendOnOpen]);
  usePageOutcomes(state);
  // Once the first mail is out, a reload must not send another: the address
  // loses its just-registered flag, in place.
  const mailSent = state.cooldown > 0;
  // `mailSent` is a boolean, so the effect does not run again on each second of the countdown,
  // only when the cooldown starts or ends. Without `sendOnOpen` the address is left alone.
  useEffect(() => {
    if (sendOnOpen && mailSent) router.dropQuery('new');
  }, [sendOnOpen, mailSent, router]);

  // Checking and sending lock all three buttons, so the two cannot overlap from here. The cooldown
  // locks resending alone: the user may still check or sign out while it runs.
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
        <Text style={[styles.description, { color: theme.colors.secondaryText }]}>
          {l10n.get('verify_email_description')}
        </Text>
        <Text style={[styles.email, { color: theme.colors.primary }]}>{user?.email ?? ''}</Text>
        {state.error !== null && (
          <View
            style={[styles.errorCard, { backgroundColor: theme.colors.errorContainer }]}
            accessibilityRole="alert"
          >
            <MaterialIcons name="error-outline" size={20} color={theme.colors.onErrorContainer} />
            <Text style={[styles.errorText, { color: theme.colors.onErrorContainer }]}>
              {state.error}
            </Text>
          </View>
        )}
        <FilledButton
          label={l10n.get('i_have_verified')}
          onPress={() => void verification.checkVerification()}
          disabled={state.checking || state.sending}
          height={48}
          leading={
            <MaterialIcons
              name="refresh"
              size={20}
              color={theme.components.filledButton.foreground}
            />
          }
        >
          {state.checking ? (
            <View style={styles.row}>
              <ActivityIndicator size={20} color={argb(palette.buttonSpinner)} />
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
          onPress={() => void verification.sendVerificationEmail()}
          disabled={state.checking || state.sending || state.cooldown > 0}
          busy={state.sending}
          busySize={20}
          height={48}
        />
        <TextLinkButton
          label={l10n.get('use_another_account')}
          onPress={() => void verification.signOut()}
          disabled={state.checking || state.sending}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets a short column fill the screen and sit in its middle, while a taller one still
 * scrolls. Children are stretched to full width, which is why the icon centres itself.
 */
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
