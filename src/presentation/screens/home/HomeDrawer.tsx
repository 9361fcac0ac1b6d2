/*
 * Draws a panel that slides in from the left over a scrim, with the user at the top and the
 * settings, language, theme and logout rows at the bottom. It is controlled from outside: whether
 * it is open, the language and the theme come in as props, and presses go out through callbacks,
 * so the drawer shows a change only when the parent renders it again. The open flag works at two
 * speeds: reach by touch and screen reader switches at once, while one shared value animates the
 * panel and the scrim together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { argb } from '@/core/theme/color';
import { palette } from '@/core/theme/tokens';
import { useAppTheme } from '@/core/theme/useAppTheme';
import type { AuthUser } from '@/data/models/AuthUser';
import { useFocusTrap } from '@/platform/focusTrap';
import { inert } from '@/platform/inert';

/**
 * Both the panel's width and the distance it slides, so that a closed panel ends exactly at the
 * left edge with nothing showing.
 */
export const DRAWER_WIDTH = 300;
/** How long the drawer takes to slide in or out, in milliseconds. */
const DRAWER_SLIDE_MS = 220;

/** The letter in the user's circle: the name's first character upper-cased, else "U". */
export function initialOf(user: AuthUser | null): string {
  // Array.from splits by code point, so a first character such as an emoji stays whole, where
  // name[0] would give half of a surrogate pair. A null user and a null or empty name give
  // undefined here.
  const first = user?.name ? Array.from(user.name)[0] : undefined;
  // 'ada' gives 'A'; '小明' gives '小', which has no upper case.
  return first ? first.toUpperCase() : 'U';
}

interface Props {
  /**
   * The single source for reach, focus and position; the drawer keeps no open state of its own.
   */
  open: boolean;
  onClose: () => void;
  /**
   * A null user, or a null or empty name or email, falls back to the fixed texts.
   */
  user: AuthUser | null;
  /**
   * 'zh' is shown as 中文, another code as EN.
   */
  languageCode: string;
  darkMode: boolean;
  /**
   * Takes no argument: the parent works out the next language from the current one.
   */
  onToggleLanguage: () => void;
  /**
   * Receives the switch's new value, not a request to flip; the switch shows it once darkMode
   * comes back changed.
   */
  onDarkModeChange: (dark: boolean) => void;
  onLogout: () => void;
  /**
   * The drawer does not close itself on this press, nor on logout, so the parent has to clear
   * open.
   */
  onOpenSettings: () => void;
}

/** The side drawer: the user, the way to the settings, the language and theme switches, and logout. */
export function HomeDrawer({
  open,
  onClose,
  user,
  languageCode,
  darkMode,
  onToggleLanguage,
  onDarkModeChange,
  onLogout,
  onOpenSettings,
}: Props) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // 0 is closed and 1 is open. Starting from the prop lets a drawer that mounts open stand in
  // place without sliding in.
  const slide = useSharedValue(open ? 1 : 0);
  // Retargets the slide when open flips. The timing starts from the current value, so a drawer
  // closed halfway turns round there without a jump.
  useEffect(() => {
    slide.value = withTiming(open ? 1 : 0, { duration: DRAWER_SLIDE_MS });
  }, [open, slide]);
  // Open, it is a modal dialog: focus moves into the panel and stays there, and
  // goes back to the menu button when it closes.
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  useFocusTrap(open, layer, panel);
  const scrimStyle = useAnimatedStyle(() => ({ opacity: slide.value }));
  // At 0 the shift is (0 - 1) * 300 = -300, wholly off the left edge; at 0.5 it is -150, half in;
  // at 1 it is 0.
  const panelStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (slide.value - 1) * DRAWER_WIDTH }],
  }));

  const serif = { fontFamily: 'PlayfairDisplay' };
  return (
    // Closed, the drawer is out of reach: no focus, no press, not read.
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'auto' : 'none'}
      {...inert(!open)}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, scrimStyle]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={l10n.get('close')}
          focusable={false}
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        role="dialog"
        aria-modal={open}
        aria-label={l10n.get('menu')}
        style={[
          styles.panel,
          {
            width: DRAWER_WIDTH,
            backgroundColor: theme.colors.drawerBackground,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
          },
          panelStyle,
        ]}
        accessibilityViewIsModal={open}
        importantForAccessibility={open ? 'yes' : 'no-hide-descendants'}
        testID="home-drawer"
      >
        <View style={styles.userBlock}>
          <View style={[styles.avatar, { backgroundColor: theme.colors.primary }]}>
            <Text style={[styles.initial, { color: theme.colors.onPrimary }]}>
              {initialOf(user)}
            </Text>
          </View>
          <Text style={[styles.name, serif, { color: theme.colors.onSurface }]}>
            {user?.name || 'Guest User'}
          </Text>
          <Text style={{ color: theme.colors.secondaryText, marginTop: 4 }}>
            {user?.email || 'Sign in to save your looks'}
          </Text>
        </View>
        <View style={[styles.divider, { backgroundColor: theme.components.divider.color }]} />
        <View style={styles.spacer} />
        <View style={styles.settings}>
          <Pressable
            style={[styles.row, { marginBottom: 24 }]}
            onPress={onOpenSettings}
            accessibilityRole="button"
            accessibilityLabel={l10n.get('settings')}
            testID="drawer-settings"
          >
            <View style={styles.labelWithIcon}>
              <MaterialIcons name="settings" size={22} color={theme.colors.onSurface} />
              <Text style={[styles.rowLabel, { color: theme.colors.onSurface }]}>
                {l10n.get('settings')}
              </Text>
            </View>
          </Pressable>
          <Pressable style={styles.row} onPress={onToggleLanguage} accessibilityRole="button">
            <Text style={[styles.rowLabel, { color: theme.colors.onSurface }]}>
              {l10n.language}
            </Text>
            <Text style={[styles.rowValue, { color: theme.colors.primary }]}>
              {languageCode === 'zh' ? '中文' : 'EN'}
            </Text>
          </Pressable>
          <View style={[styles.row, { marginTop: 24 }]}>
            <Text style={[styles.rowLabel, { color: theme.colors.onSurface }]}>{l10n.theme}</Text>
            <Switch
              value={darkMode}
              onValueChange={onDarkModeChange}
              color={theme.colors.primary}
              accessibilityLabel={l10n.theme}
            />
          </View>
          <Pressable
            style={[styles.row, { marginTop: 16 }]}
            onPress={onLogout}
            accessibilityRole="button"
            accessibilityLabel={l10n.logout}
          >
            <Text style={[styles.rowLabel, { color: theme.colors.error }]} testID="drawer-logout">
              {l10n.logout}
            </Text>
          </Pressable>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The avatar's radius of 40 is half its side of 80, which makes it a circle. The spacer takes the
 * free height between the divider and the rows, which keeps the settings block at the bottom of
 * the panel.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: argb(palette.scrim) },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  userBlock: { marginHorizontal: 24, marginTop: 48, marginBottom: 24 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 36, fontWeight: '700' },
  name: { fontSize: 24, fontWeight: '700', marginTop: 16 },
  divider: { height: 1, marginHorizontal: 24 },
  spacer: { flex: 1 },
  settings: { margin: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  rowLabel: { fontSize: 16 },
  labelWithIcon: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowValue: { fontSize: 16, fontWeight: '700' },
});
