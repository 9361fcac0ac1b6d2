import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb, withOpacity } from '@/core/theme/color';
import { Greys } from '@/core/theme/greys';
import { palette } from '@/core/theme/tokens';

export const GOLD = palette.gold;

/** Covers the body while a batch is being made: a gold spinner and a line asking for patience. */
export function GeneratingOverlay() {
  const l10n = useL10n();
  return (
    <View style={styles.overlay} testID="generating-overlay">
      {/* The spinner's stroke is a tenth of its size: 3 points. */}
      <ActivityIndicator size={30} color={argb(GOLD)} />
      <Text style={styles.title}>{l10n.get('creating_fashion_photo')}</Text>
      <Text style={styles.subtitle}>{l10n.get('please_wait')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(palette.pictureShade, 0.8),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  title: {
    marginTop: 24,
    color: argb(palette.white),
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
  },
  subtitle: { marginTop: 8, color: Greys[500], fontSize: 14, textAlign: 'center' },
});
