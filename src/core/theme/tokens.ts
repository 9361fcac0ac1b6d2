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
  /** A fitting-room card while its picture loads, and the shimmer that runs over it. */
  fittingRoomPlaceholder: 0xff2a2a2a,
  fittingRoomPlaceholderHighlight: 0xff3a3a3a,
  /** The options sheet of the fitting room's viewer. */
  fittingRoomSheet: 0xff1e1e1e,
  gold: 0xffffd700,
  /** Text on a gold badge or button. */
  onGold: 0xff000000,
  /** A gold-outlined button while it is pressed. */
  goldPressed: 0x1fffd700,

  /** The pages that show pictures full size (viewers, the share page, the launch video). */
  pictureBackground: 0xff000000,
  /** Text and icons drawn over pictures and on the picture pages. */
  onPicture: 0xffffffff,
  /** The shade laid over a picture under text and controls; each use sets its opacity. */
  pictureShade: 0xff000000,
  /** Light drawn over a picture (a sweep of light, a badge's rim); each use sets its opacity. */
  pictureHighlight: 0xffffffff,
  /** The result's page dots over the poster, and the current one. */
  pageDot: 0x66ffffff,
  pageDotCurrent: 0xffffffff,
  /** The arrow of the share page's chips. */
  shareLink: 0xff64b5f6,

  /** The dim behind a drawer or a sheet. */
  scrim: 0x66000000,
  /** The shadow under raised cards; each use sets its opacity. */
  shadow: 0xff000000,
  /** The tour's dimming around the step it shows; the tour sets its opacity. */
  tourDim: 0xff000000,
  /** The splash page, dark in both themes. */
  splashBackground: 0xff121212,
  /** The spinner inside a filled button while it waits, white in both themes. */
  buttonSpinner: 0xffffffff,
  /** A failure shown where the theme may be missing (start-up, a screen that broke). */
  failureText: 0xffff3b30,

  /** The result's analysis page is always light. */
  analysisBackground: 0xfff7f7f7,
  /** Its headings, borders and icons. */
  analysisInk: 0xff000000,
  analysisBody: 0xff616161,
  analysisCaption: 0xff757575,
  /** Its spinners and the border of a button that is not available. */
  analysisMuted: 0xff9e9e9e,
  analysisDivider: 0x1f000000,
  /** The radar chart on the analysis page: its grid (drawn at 30%), its shape and its labels. */
  radarGrid: 0xff9e9e9e,
  radarData: 0xff000000,
  radarLabel: 0xff757575,

  /** The poster: its page, its place when there is no photo, and the grade tag's letter. */
  posterBackground: 0xff000000,
  posterNoPhoto: 0xff424242,
  gradeTagText: 0xffffffff,
  gradeTagShadow: 0x42000000,

  /** Google's brand colours, for its logo on the sign-in button. */
  googleBlue: 0xff4285f4,
  googleGreen: 0xff34a853,
  googleYellow: 0xfffbbc05,
  googleRed: 0xffea4335,
} as const;
