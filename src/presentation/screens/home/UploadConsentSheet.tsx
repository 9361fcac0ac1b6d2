/*
 * Asks for consent to a photo upload in a dialog that keeps no state: each outcome goes to the
 * caller through one of the three callbacks. The backdrop, the back button and the "not now"
 * button all end in onNotNow, so the agree button is the one way to reach onAgree. The texts are
 * looked up while rendering, and the retention period comes from the constant that the consent
 * provider exports. Closing the dialog and remembering the answer are not done here.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import type { TextKey } from '@/core/l10n/texts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useBackButton } from '@/platform/backButton';
import { PHOTO_RETENTION_DAYS } from '@/presentation/providers/uploadConsentProvider';
import { AppDialog } from '@/presentation/widgets/AppDialog';

/**
 * The bullets appear in this order, and each key doubles as its React key, so a key may be listed
 * once. All texts pass through the same replace call, which fills the first %d with the retention
 * days and leaves a text without one unchanged.
 */
const POINTS: readonly TextKey[] = [
  'upload_consent_what',
  'upload_consent_who',
  'upload_consent_retention',
  'upload_consent_ai',
];

interface Props {
  onAgree: () => void;
  /** "Not now", a tap of the backdrop, back and Escape. */
  onNotNow: () => void;
  /** The link to the full privacy notes. */
  onReadMore: () => void;
}

/**
 * What the first upload sends, to whom, how long the backend keeps it, and
 * that restyled pictures are made by AI; nothing is sent unless the user
 * agrees. A modal dialog: back and Escape close it as "Not now" does.
 */
export function UploadConsentSheet({ onAgree, onNotNow, onReadMore }: Props) {
  const l10n = useL10n();
  const theme = useAppTheme();
  useBackButton(onNotNow);
  const onSurface = { color: theme.colors.onSurface };
  return (
    <AppDialog
      title={l10n.get('upload_consent_title')}
      onDismiss={onNotNow}
      testID="upload-consent-sheet"
    >
      <Dialog.Content style={styles.content}>
        <View role="list">
          {POINTS.map((key) => (
            <View key={key} style={styles.point} role="listitem">
              <Text variant="bodyMedium" style={[styles.text, onSurface]}>
                •
              </Text>
              <Text variant="bodyMedium" style={[styles.text, styles.pointText, onSurface]}>
                {l10n.get(key).replace('%d', String(PHOTO_RETENTION_DAYS))}
              </Text>
            </View>
          ))}
        </View>
        <Button
          mode="text"
          compact
          onPress={onReadMore}
          accessibilityRole="link"
          accessibilityLabel={l10n.get('upload_consent_read_more')}
          textColor={theme.components.textButton.foreground}
          style={styles.link}
        >
          {l10n.get('upload_consent_read_more')}
        </Button>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button
          onPress={onNotNow}
          textColor={theme.colors.onSurface}
          accessibilityLabel={l10n.get('upload_consent_not_now')}
        >
          {l10n.get('upload_consent_not_now')}
        </Button>
        <Button
          mode="contained"
          onPress={onAgree}
          accessibilityLabel={l10n.get('upload_consent_agree')}
          testID="upload-consent-agree"
        >
          {l10n.get('upload_consent_agree')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * pointText takes the rest of the row, so wrapped lines stay beside the bullet instead of running
 * under it. The actions wrap so that long button labels can move to a second row.
 */
const styles = StyleSheet.create({
  content: { gap: 8 },
  text: { fontSize: 14, lineHeight: 20 },
  point: { flexDirection: 'row', gap: 6, marginBottom: 4 },
  pointText: { flex: 1 },
  link: { alignSelf: 'flex-start', marginLeft: -8 },
  actions: { flexWrap: 'wrap', gap: 8 },
});
