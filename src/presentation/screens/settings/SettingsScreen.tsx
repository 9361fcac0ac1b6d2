/*
 * Shows the settings page as a column of cards, each bound to app-wide state held in jotai atoms.
 * Every row reads its current value from a provider atom and sends changes to that provider's
 * notifier, so the page keeps no copy of a setting itself. Withdrawing consent and resetting the
 * tours also report back: they wait for the stored change, check that the page is still mounted,
 * and then show a snack bar. The account card depends on the current user and is left out when
 * there is none.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { boolPreferenceKeys, preferences } from '@/platform/preferences';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { currentUserProvider } from '@/presentation/providers/authProvider';
import { localeProvider } from '@/presentation/providers/localeProvider';
import { type ThemeMode, themeModeProvider } from '@/presentation/providers/themeModeProvider';
import { uploadConsentProvider } from '@/presentation/providers/uploadConsentProvider';
import { AppTopBar } from '@/presentation/widgets/AppTopBar';
import { useSnackBar } from '@/presentation/widgets/SnackBar';

import { DeleteAccountRow } from './DeleteAccountRow';
import { ExportDataRow } from './ExportDataRow';

// The tour section reads in Chinese whatever the language.
const RESET = '重置';

/**
 * The reset goes through exactly these keys; a tour whose flag is not listed here keeps its state.
 */
const ONBOARDING_FLAGS = [
  boolPreferenceKeys.hasShownHomeOnboarding,
  boolPreferenceKeys.hasShownAnalysisOnboarding,
];

/**
 * Theme mode, language, the reset of the onboarding tours, upload consent and
 * the privacy notes, and the signed-in user's account.
 */
export function SettingsScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  // The list runs under the navigation bar and ends above it.
  const { bottom } = useSafeAreaInsets();
  const router = useAppRouter();
  // A function rather than a boolean, because it has to be asked again after an `await`, when the
  // value seen at render time may be out of date.
  const isMounted = useMounted();
  const { showSnackBar } = useSnackBar();
  const themeMode = useAtomValue(themeModeProvider);
  // The notifier carries the methods that change the setting, while the atom itself gives the
  // value to draw. The same pairing is used for the locale and for upload consent below.
  const themeModeNotifier = useAtomValue(themeModeProvider.notifier);
  const locale = useAtomValue(localeProvider);
  const localeNotifier = useAtomValue(localeProvider.notifier);
  // RadioItem compares with strict equality, so the code has to be in the same form as the row
  // values `zh` and `en`. Any other code leaves both language rows unselected.
  const languageCode = canonicalLanguageCode(locale.languageCode);
  const user = useAtomValue(currentUserProvider);
  // Only the value `given` enables the withdraw button. Every other value, including whatever the
  // atom holds before the first read, shows the "none" text and a disabled button.
  const consent = useAtomValue(uploadConsentProvider);
  const consentNotifier = useAtomValue(uploadConsentProvider.notifier);
  // The row tells whether consent is given: read it, if nothing has yet.
  useEffect(() => void consentNotifier.isGiven(), [consentNotifier]);

  // The confirmation comes after `withdraw` has resolved, so it is not shown for a withdrawal that
  // failed. The button needs no change here: it follows the consent atom.
  const withdrawConsent = async () => {
    await consentNotifier.withdraw();
    // The user may leave while the withdrawal is running. The withdrawal has finished by now
    // either way; only its message is dropped.
    if (!isMounted()) return;
    showSnackBar({ message: l10n.get('upload_consent_withdrawn') });
  };

  // Removes the flags instead of writing false, which puts them back to the unset state. It
  // touches stored preferences only and opens no tour itself, hence a message that speaks of the
  // next launch.
  const resetOnboarding = async () => {
    // One key at a time: if a removal throws, the keys after it stay as they were and the message
    // is skipped.
    for (const key of ONBOARDING_FLAGS) await preferences.remove(key);
    if (!isMounted()) return;
    showSnackBar({ message: '已重置，下次打开应用时将显示新手引导', duration: 4000 });
  };

  // The annotation keeps `value` a ThemeMode. Without it the literals would widen to string, and
  // RadioItem would hand `setTheme` a plain string. The list is built during render because its
  // labels depend on the language.
  const themeRows: { label: string; value: ThemeMode }[] = [
    { label: l10n.get('system_default'), value: 'system' },
    { label: l10n.get('light_mode'), value: 'light' },
    { label: l10n.get('dark_mode'), value: 'dark' },
  ];
  const languageRows = [
    { label: l10n.get('chinese'), value: 'zh' },
    { label: l10n.get('english'), value: 'en' },
  ];

  // The bottom edge is missing from `edges` on purpose, since the scroll content adds that inset
  // itself: with an inset of 34 its bottom padding is 50. Listing the edge as well would count the
  // inset twice.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      edges={['top', 'left', 'right']}
      testID="settings-screen"
    >
      <AppTopBar title={l10n.get('settings')} onBack={() => router.pop()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + bottom }]}>
        <SectionCard title={l10n.theme} radioGroup>
          {themeRows.map((row) => (
            <RadioItem
              key={row.value}
              label={row.label}
              value={row.value}
              groupValue={themeMode}
              onChanged={(mode) => void themeModeNotifier.setTheme(mode)}
            />
          ))}
        </SectionCard>
        <SectionCard title={l10n.language} radioGroup>
          {languageRows.map((row) => (
            <RadioItem
              key={row.value}
              label={row.label}
              value={row.value}
              groupValue={languageCode}
              onChanged={(code) => void localeNotifier.setLocale({ languageCode: code })}
            />
          ))}
        </SectionCard>
        <SectionCard title="新手引导">
          <View style={styles.listRow}>
            <View style={styles.listText}>
              <Text style={{ color: theme.colors.onSurface, fontSize: 16 }}>重置新手引导</Text>
              <Text style={{ color: theme.colors.secondaryText, fontSize: 14, marginTop: 2 }}>
                下次打开应用时重新显示新手引导
              </Text>
            </View>
            <Button
              mode="text"
              textColor={theme.components.textButton.foreground}
              onPress={() => void resetOnboarding()}
              accessibilityLabel={RESET}
            >
              {RESET}
            </Button>
          </View>
        </SectionCard>
        <SectionCard title={l10n.get('privacy_section')}>
          <View style={styles.listRow}>
            <View style={styles.listText}>
              <Text style={{ color: theme.colors.onSurface, fontSize: 16 }}>
                {l10n.get('withdraw_upload_consent')}
              </Text>
              <Text style={{ color: theme.colors.secondaryText, fontSize: 14, marginTop: 2 }}>
                {l10n.get(
                  consent === 'given'
                    ? 'withdraw_upload_consent_given'
                    : 'withdraw_upload_consent_none',
                )}
              </Text>
            </View>
            <Button
              mode="text"
              textColor={theme.components.textButton.foreground}
              onPress={() => void withdrawConsent()}
              disabled={consent !== 'given'}
              accessibilityLabel={l10n.get('withdraw_upload_consent')}
            >
              {l10n.get('withdraw')}
            </Button>
          </View>
          <Pressable
            onPress={() => void router.push('/privacy')}
            accessibilityRole="link"
            accessibilityLabel={l10n.get('privacy_title')}
            style={[styles.listRow, styles.linkRow]}
          >
            <Text
              style={[
                styles.listText,
                { color: theme.components.textButton.foreground, fontSize: 16 },
              ]}
            >
              {l10n.get('privacy_title')}
            </Text>
          </Pressable>
        </SectionCard>
        {user && (
          <SectionCard title={l10n.get('account_section')}>
            <ExportDataRow />
            <DeleteAccountRow />
          </SectionCard>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The title is a header in every card. With `radioGroup` the children also get a wrapper that
 * names them as one group; the title stays outside it, and other cards render their children
 * directly.
 */
function SectionCard({
  title,
  radioGroup = false,
  children,
}: {
  title: string;
  /** The rows are one choice, named by the title. */
  radioGroup?: boolean;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
      ]}
    >
      <Text
        style={[styles.cardTitle, { color: theme.colors.onSurface }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {radioGroup ? (
        <View role="radiogroup" aria-label={title}>
          {children}
        </View>
      ) : (
        children
      )}
    </View>
  );
}

/**
 * Holds no state: a press only reports the row's value, and the mark moves once the parent passes
 * a new `groupValue`. The type parameter lets `onChanged` give back the caller's own union instead
 * of a string.
 */
function RadioItem<T extends string>({
  label,
  value,
  groupValue,
  onChanged,
}: {
  label: string;
  value: T;
  /**
   * Wider than `T`, because the current setting may be a value that no row offers, such as a third
   * language.
   */
  groupValue: string;
  /**
   * Called on each press, also when the row is already selected.
   */
  onChanged: (value: T) => void;
}) {
  const theme = useAppTheme();
  const selected = value === groupValue;
  // Ring and dot share this colour, so a selected row changes both together.
  const mark = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
  // The whole row is the one radio button; the circle is only its picture.
  return (
    <Pressable
      onPress={() => onChanged(value)}
      style={styles.radioRow}
      role="radio"
      aria-checked={selected}
      aria-label={label}
    >
      <View style={styles.radioMark}>
        <View style={[styles.radioRing, { borderColor: mark }]}>
          {selected && <View style={[styles.radioDot, { backgroundColor: mark }]} />}
        </View>
      </View>
      <Text style={{ color: theme.colors.onSurface, fontSize: 16 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * `linkRow` must come after `listRow` in a style array, as it raises the right padding from 8 to
 * 16. In the radio mark, the 20-wide ring with its 2-wide border leaves 16 inside, so the 10-wide
 * dot has 3 free on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 16 },
  card: { borderRadius: 12, borderWidth: 1, paddingVertical: 12 },
  cardTitle: { fontWeight: '600', fontSize: 16, paddingHorizontal: 16, paddingBottom: 4 },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 48 },
  radioMark: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  listRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  listText: { flex: 1, paddingVertical: 8 },
  linkRow: { minHeight: 48, paddingRight: 16 },
});
