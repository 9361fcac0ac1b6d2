/*
 * Shows a fixed list of text sections in a scroll view under a top bar, with words from the
 * localisation table and colours from the theme. Each section is a pair of text keys looked up
 * while rendering, so the screen holds no wording itself. The retention period comes from the
 * upload consent provider's constant, which keeps the number out of the translations.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import type { TextKey } from '@/core/l10n/texts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { PHOTO_RETENTION_DAYS } from '@/presentation/providers/uploadConsentProvider';
import { AppTopBar } from '@/presentation/widgets/AppTopBar';

/**
 * The order here is the order on screen. Each heading key also serves as the React key, so it must
 * stay unique.
 */
const SECTIONS: readonly { heading: TextKey; body: TextKey }[] = [
  { heading: 'privacy_sent_heading', body: 'privacy_sent_body' },
  { heading: 'privacy_recipient_heading', body: 'privacy_recipient_body' },
  { heading: 'privacy_retention_heading', body: 'privacy_retention_body' },
  { heading: 'privacy_device_heading', body: 'privacy_device_body' },
  { heading: 'privacy_ai_heading', body: 'privacy_ai_body' },
  { heading: 'privacy_consent_heading', body: 'privacy_consent_body' },
];

/** What the app sends, to whom, and how long it is kept; open signed in or not. */
export function PrivacyScreen() {
  const l10n = useL10n();
  const router = useAppRouter();
  const theme = useAppTheme();
  // The safe-area view leaves out the bottom edge, so the text scrolls under the navigation bar;
  // this inset is added to the end padding instead. An inset of 34 gives 24 + 34 = 58.
  const { bottom } = useSafeAreaInsets();
  const body = [styles.body, { color: theme.colors.onSurface }];
  // Every section body goes through the %d replacement, which changes only the first occurrence
  // and leaves texts without one as they are.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      edges={['top', 'left', 'right']}
      testID="privacy-screen"
    >
      <AppTopBar title={l10n.get('privacy_title')} onBack={() => router.pop()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + bottom }]}>
        <Text style={[styles.intro, { color: theme.colors.secondaryText }]}>
          {l10n.get('privacy_intro')}
        </Text>
        {SECTIONS.map(({ heading, body: text }) => (
          <View key={heading} style={styles.section}>
            <Text
              style={[styles.heading, { color: theme.colors.onBackground }]}
              accessibilityRole="header"
              aria-level={2}
            >
              {l10n.get(heading)}
            </Text>
            <Text style={body}>{l10n.get(text).replace('%d', String(PHOTO_RETENTION_DAYS))}</Text>
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 20 },
  intro: { fontSize: 15, lineHeight: 22 },
  section: { gap: 6 },
  heading: { fontSize: 17, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 23 },
});
