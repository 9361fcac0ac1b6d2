import { useId } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb, withOpacity } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { describedBy } from '@/platform/describedBy';

export interface AiBadgeProps {
  /** Where the chip sits over its picture; the owner places it (absolutely, as a rule). */
  style?: StyleProp<ViewStyle>;
  /**
   * Set when the badge sits inside a labelled control: the chip is then not
   * read on its own but as the control's description (`useAiBadgeHint`).
   */
  descriptionId?: string;
}

/**
 * The small "AI" chip on a picture the backend restyled, never on the user's
 * own photo. White on dark translucent black with a faint white edge, so it
 * reads over light and dark photos alike in either theme. It takes no
 * touches: a tap falls through to the picture beneath.
 */
export function AiBadge({ style, descriptionId }: AiBadgeProps) {
  const l10n = useL10n();
  const standalone = descriptionId === undefined;
  return (
    <View
      nativeID={descriptionId}
      pointerEvents="none"
      accessible={standalone}
      accessibilityRole="image"
      accessibilityLabel={l10n.get('ai_badge_label')}
      style={[styles.chip, style]}
      testID="ai-badge"
    >
      <Text style={styles.text} maxFontSizeMultiplier={1.4} numberOfLines={1}>
        {l10n.get('ai_badge')}
      </Text>
    </View>
  );
}

/**
 * For a labelled control that holds an AiBadge: the id to give the badge and
 * the control's props that read the badge's label after its own (the hint on
 * Android, the description the badge points at in the browser). The
 * control's name stays as it was.
 */
export function useAiBadgeHint(): {
  badgeId: string;
  hint: { accessibilityHint: string; 'aria-describedby'?: string };
} {
  const l10n = useL10n();
  const badgeId = useId();
  return {
    badgeId,
    hint: { accessibilityHint: l10n.get('ai_badge_label'), ...describedBy(badgeId) },
  };
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: withOpacity(palette.pictureHighlight, 0.4),
    backgroundColor: withOpacity(palette.pictureShade, 0.6),
  },
  text: {
    color: argb(palette.onPicture),
    fontSize: 11,
    lineHeight: 14,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
});
