/**
 * The fixed measures and colours that screens share, beside the theme's own
 * colours (AppTheme). Colours are 0xAARRGGBB numbers; `argb` makes them
 * styles.
 */

/** Space between and around things, in logical pixels. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** The height of every screen's top bar. */
export const TOP_BAR_HEIGHT = 56;

/** Colours that do not follow the theme. */
export const palette = {
  black: 0xff000000,
  white: 0xffffffff,
  transparent: 0x00000000,
  /** The fitting room is always dark, with gold highlights. */
  fittingRoomBackground: 0xff0a0a0a,
  fittingRoomCard: 0xff1a1a1a,
  gold: 0xffffd700,
} as const;
