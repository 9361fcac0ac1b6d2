import { useAtomValue } from 'jotai';
import { useDeferredValue, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/errors';
import { useL10n } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import { argb, withOpacity } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import { onModalRequestClose } from '@/platform/backButton';
import { type CaptureHandle, capturePng } from '@/platform/capture';
import { useImageActions } from '@/presentation/hooks/useImageActions';
import { shareServiceProvider } from '@/presentation/providers/services';
import { OptionsSheet } from '@/presentation/widgets/OptionsSheet';

import { KIROPosterView, shareText } from './KIROPosterView';

const log = logger('ShareDisplayPage');

export interface ShareDisplayPageProps {
  /** The photo on the device: a URI an <Image> can show (file:// on Android, blob:/data: in the browser), or null. */
  imageFile: string | null;
  result: EvaluationResult;
  /** Attach to the poster's outer view (collapsable={false}); the screen captures it for the gallery. */
  posterRef: CaptureHandle;
  onBack: () => void;
  onShowAnalysis: () => void;
  /** Whether the page is on screen. The page stays mounted (hidden) while the analysis page lies flat; each time `shown` turns true again the poster's entrance runs anew. */
  shown: boolean;
  /** Told true when the poster's entrance starts and false when it has finished (the screen waits for it before capturing). */
  onEntranceRunning?: (running: boolean) => void;
}

/**
 * The result screen's first page: the outfit poster on black, a way back, a
 * way on to the analysis, and a share sheet that saves the poster to the
 * photo album or hands it to other apps.
 */
export function ShareDisplayPage(props: ShareDisplayPageProps) {
  const { result, posterRef } = props;
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const shareService = useAtomValue(shareServiceProvider);
  const actions = useImageActions({ logShareFailure: (error) => log(errorText(error)) });
  const [sheetOpen, setSheetOpen] = useState(false);
  // The poster comes first; the controls follow in a render of their own,
  // which React cuts into slices, so that the page's first task stays short.
  const controls = useDeferredValue(true, false);

  const top = insets.top + 8;
  return (
    <View style={styles.page}>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <KIROPosterView
          imageFile={props.imageFile}
          grade={result.grade}
          tag={result.tag}
          encouragement={result.encouragement}
          posterRef={posterRef}
          shown={props.shown}
          onEntranceRunning={props.onEntranceRunning}
        />
      </View>
      {controls && (
        <>
          <CircleIconButton
            icon="arrow-left"
            label={l10n.get('back')}
            onPress={props.onBack}
            style={{ top, left: 16 }}
          />
          <CircleIconButton
            icon="share-variant"
            label={l10n.get('share')}
            onPress={() => setSheetOpen(true)}
            style={{ top, right: 16 }}
          />
          <Pressable
            onPress={props.onShowAnalysis}
            accessibilityRole="button"
            accessibilityLabel={l10n.get('more_analysis')}
            style={styles.chip}
          >
            <Text style={styles.chipLabel}>{l10n.get('more_analysis')}</Text>
            <View style={{ width: 4 }} />
            <Text style={styles.chipArrow}>→</Text>
          </Pressable>
        </>
      )}
      {/* In a modal: the page itself is inset and clipped while it turns. */}
      <Modal
        visible={sheetOpen}
        aria-label={l10n.get('share')}
        transparent
        animationType="fade"
        onRequestClose={onModalRequestClose}
      >
        <OptionsSheet
          title={l10n.get('share')}
          onClose={() => setSheetOpen(false)}
          backdropTestID="share-sheet-backdrop"
          options={actions.rows({
            saveIcon: 'save-alt',
            save: async () => {
              const bytes = await capturePng(posterRef);
              return bytes ? shareService.saveImageBytesToGallery(bytes) : null;
            },
            share: async () => {
              const bytes = await capturePng(posterRef);
              if (bytes) return shareService.shareImageBytes(bytes, shareText(result));
            },
            closeSheet: () => setSheetOpen(false),
          })}
        />
      </Modal>
    </View>
  );
}

function CircleIconButton({
  icon,
  label,
  onPress,
  style,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  style: { top: number; left?: number; right?: number };
}) {
  return (
    <View style={[styles.circle, style]}>
      <IconButton
        icon={icon}
        iconColor={argb(palette.onPicture)}
        onPress={onPress}
        accessibilityLabel={label}
        style={styles.circleButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(palette.pictureBackground) },
  centre: { justifyContent: 'center' },
  circle: {
    position: 'absolute',
    borderRadius: 999,
    backgroundColor: withOpacity(palette.pictureShade, 0.5),
  },
  circleButton: { margin: 0 },
  chip: {
    position: 'absolute',
    right: 24,
    bottom: 100,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity(palette.pictureShade, 0.6),
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  chipLabel: { color: argb(palette.onPicture), fontSize: 12, fontWeight: '500' },
  chipArrow: { color: argb(palette.shareLink), fontSize: 14, fontWeight: '700' },
});
