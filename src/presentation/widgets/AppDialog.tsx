import { type ReactNode, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import Animated, { FadeIn } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLocalizationsContext, useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useFocusTrap } from '@/platform/focusTrap';
import { useKeyboardInset } from '@/platform/topLayer';

interface Props {
  /** The dialog's title, shown at its top and its name for screen readers. */
  title: string;
  /** Called on a tap of the backdrop, unless `dismissable` is false. */
  onDismiss: () => void;
  dismissable?: boolean;
  /** `Dialog.Content` and `Dialog.Actions`, as in a paper dialog. */
  children: ReactNode;
  testID?: string;
}

/**
 * A dialog in the look of paper's, made a modal one: it takes focus when it
 * opens and gives it back when it goes, Tab stays inside it, the page under
 * it is out of reach and not read, and its backdrop's label is the app's own.
 * Back and Escape stay with the caller (`useBackButton`), which knows what
 * closing means. It sits above the keyboard and scrolls when it does not fit,
 * and what it grows by later (a step, an error) is scrolled into sight.
 * Rendered in the portal host, with the texts provided again.
 */
export function AppDialog(props: Props) {
  const l10n = useL10n();
  return (
    <Portal>
      <AppLocalizationsContext.Provider value={l10n}>
        <DialogLayer {...props} />
      </AppLocalizationsContext.Provider>
    </Portal>
  );
}

function DialogLayer({ title, onDismiss, dismissable = true, children, testID }: Props) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const contentHeight = useRef(0);
  useFocusTrap(true, layer, panel);
  const onContentSizeChange = (_: number, height: number) => {
    const grew = contentHeight.current > 0 && height > contentHeight.current;
    contentHeight.current = height;
    if (grew) scroll.current?.scrollToEnd({ animated: true });
  };
  return (
    <Animated.View
      ref={layer}
      entering={FadeIn.duration(150)}
      style={[
        StyleSheet.absoluteFill,
        styles.layer,
        { paddingTop: insets.top + 16, paddingBottom: Math.max(insets.bottom, keyboard) + 16 },
      ]}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={dismissable ? onDismiss : undefined}
        disabled={!dismissable}
        accessibilityRole="button"
        accessibilityLabel={l10n.get('close_dialog')}
        focusable={false}
      />
      <View
        ref={panel}
        role="dialog"
        aria-modal
        aria-label={title}
        accessibilityViewIsModal
        style={[
          styles.panel,
          {
            borderRadius: 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(insets.left, insets.right, 26),
          },
        ]}
        testID={testID}
      >
        <ScrollView
          ref={scroll}
          onContentSizeChange={onContentSizeChange}
          keyboardShouldPersistTaps="handled"
        >
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          {children}
        </ScrollView>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'center', zIndex: 1000 },
  panel: { elevation: 3, maxHeight: '100%', overflow: 'hidden' },
  title: { marginTop: 24 },
});
