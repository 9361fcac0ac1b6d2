import { type ReactNode, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import Animated, { FadeIn } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLocalizationsContext, useL10n } from '@/core/l10n/AppLocalizations';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useFocusTrap } from '@/platform/focusTrap';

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
 * closing means. Rendered in the portal host, with the texts provided again.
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
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  useFocusTrap(true, layer, panel);
  return (
    <Animated.View
      ref={layer}
      entering={FadeIn.duration(150)}
      style={[StyleSheet.absoluteFill, styles.layer, { paddingTop: insets.top }]}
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
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'center', zIndex: 1000 },
  panel: { elevation: 3 },
  title: { marginTop: 24 },
});
