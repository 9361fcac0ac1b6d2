import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import type { TextStyleSpec } from '@/core/theme/AppTheme';
import { withOpacity } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { useTour } from './TourOverlay';

/** The app's own pictures that a tooltip can name by asset path. */
const assetPictures: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/kiro_example.png': require('@/assets/images/kiro_example.png'),
};

const DEFAULT_DONE = '我知道了';
const DEFAULT_NEXT = '下一步';

export interface OnboardingTooltipProps {
  description: string;
  /** An asset path of the picture, e.g. "assets/images/kiro_example.png". */
  imagePath?: string;
  /** The picture itself; taken over `imagePath` when both are given. */
  imageSource?: ImageSourcePropType;
  isLastStep: boolean;
  /** The picture beside the text instead of above it (only when there is a picture). */
  useHorizontalLayout: boolean;
  nextText?: string;
  doneText?: string;
}

/**
 * The body of a tour step: a card with an optional picture, the description
 * and a button text. The whole card is the button: it ends the tour on the
 * last step, and moves to the next step otherwise.
 */
export function OnboardingTooltip({
  description,
  imagePath,
  imageSource,
  isLastStep,
  useHorizontalLayout,
  nextText,
  doneText,
}: OnboardingTooltipProps) {
  const theme = useAppTheme();
  const tour = useTour();
  const { width: screenWidth } = useWindowDimensions();

  const picture = imageSource ?? (imagePath === undefined ? undefined : assetPictures[imagePath]);
  const horizontal = useHorizontalLayout && picture !== undefined;
  const buttonText = isLastStep ? (doneText ?? DEFAULT_DONE) : (nextText ?? DEFAULT_NEXT);
  const textColor = theme.colors.tooltipText;

  const descriptionText = (
    <Text
      style={[
        textStyle(horizontal ? theme.text.bodyMedium : theme.text.bodyLarge, 1.5),
        { color: textColor },
      ]}
    >
      {description}
    </Text>
  );
  const button = (
    <Text
      style={[textStyle(theme.text.labelLarge), styles.button, { color: theme.colors.primary }]}
    >
      {buttonText}
    </Text>
  );

  return (
    <Pressable
      onPress={isLastStep ? tour.dismiss : tour.next}
      accessibilityRole="button"
      // The name is what the card shows, in the order it shows it.
      accessibilityLabel={`${description}${buttonText}`}
      style={({ pressed }) => [
        styles.card,
        {
          width: Math.min(screenWidth * 0.85, 360),
          backgroundColor: theme.colors.tooltipCard,
          opacity: pressed ? 0.9 : 1,
        },
      ]}
      testID="onboarding-tooltip"
    >
      {horizontal ? (
        <View style={styles.row} testID="onboarding-tooltip-content">
          <Image
            source={picture}
            resizeMode="cover"
            style={styles.sidePicture}
            accessibilityIgnoresInvertColors
            testID="onboarding-tooltip-picture"
          />
          <View style={styles.column}>
            {descriptionText}
            <View style={styles.gap12} />
            {button}
          </View>
        </View>
      ) : (
        <View testID="onboarding-tooltip-content">
          {picture !== undefined && (
            <>
              <Image
                source={picture}
                resizeMode="cover"
                style={styles.topPicture}
                accessibilityIgnoresInvertColors
                testID="onboarding-tooltip-picture"
              />
              <View style={styles.gap12} />
            </>
          )}
          {descriptionText}
          <View style={styles.gap16} />
          {button}
        </View>
      )}
    </Pressable>
  );
}

/** A theme text role as a style, without the family (the platform's default face); `lineHeight` as a factor of the size when given. */
function textStyle(spec: TextStyleSpec, lineHeight?: number): TextStyle {
  return {
    fontSize: spec.fontSize,
    fontWeight: spec.fontWeight,
    letterSpacing: spec.letterSpacing,
    lineHeight: lineHeight === undefined ? spec.lineHeight : spec.fontSize * lineHeight,
  };
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    padding: 16,
    boxShadow: `0px 4px 10px ${withOpacity(palette.shadow, 0.12)}`,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, marginLeft: 12 },
  sidePicture: { width: 100, height: 125, borderRadius: 8 },
  topPicture: { width: '100%', height: 120, borderRadius: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  button: { fontWeight: '600', textAlign: 'right' },
});
