import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argb, withExactOpacity } from './color';

type Weight = '400' | '500' | '600' | '700' | '800';

export interface TextStyleSpec {
  fontFamily: string;
  fontSize: number;
  fontWeight: Weight;
  lineHeight: number;
  letterSpacing: number;
}

/** Material 3 text roles; sizes, weights and line heights in logical pixels. */
export type TextScheme = Record<
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall',
  TextStyleSpec
>;

/** Colour roles beyond Paper's own set. */
export interface ExtraColors {
  surfaceContainerHighest: string;
  /** The page (scaffold) background. */
  scaffoldBackground: string;
  /**
   * Secondary and muted text (captions, hints, field labels): the on-surface
   * variant where that reads clearly; darker in the light theme, where the
   * variant is too faint for text on white.
   */
  secondaryText: string;
  /** Around the app's column when the window is wider than it. */
  windowBackground: string;
  /** The home page's side drawer, a little see-through. */
  drawerBackground: string;
  /** The tour's tooltip card and its text. */
  tooltipCard: string;
  tooltipText: string;
}

/**
 * Only the foreground is required. A field left out is simply absent from the theme, as with
 * textButton, which sets nothing else, so readers must handle undefined.
 */
interface ButtonSpec {
  background?: string;
  foreground: string;
  borderColor?: string;
  borderWidth?: number;
  radius?: number;
  minHeight?: number;
  fullWidth?: boolean;
  labelSize?: number;
  labelWeight?: Weight;
}

/** Per-component settings, read by the app's own widgets. */
export interface ComponentSettings {
  topBar: { background: string; foreground: string; elevation: number; centerTitle: boolean };
  card: { color: string; elevation: number };
  divider: { color: string; thickness: number };
  filledButton: ButtonSpec;
  elevatedButton: ButtonSpec;
  outlinedButton: ButtonSpec;
  textButton: ButtonSpec;
  /**
   * The border has two states: 1 pixel in the outline colour at rest, and 2 pixels in the primary
   * colour when focused.
   */
  input: {
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    radius: number;
    paddingHorizontal: number;
    paddingVertical: number;
    floatingLabel: 'auto';
    labelAlign: 'start';
    dense: boolean;
    filled: boolean;
  };
  snackBar: { floating: boolean; radius: number };
}

/**
 * Paper's colors field is taken out and put back with the extra roles required, so a record
 * lacking scaffoldBackground or secondaryText does not compile, while the result still fits where
 * Paper expects an MD3Theme.
 */
export type AppThemeData = Omit<MD3Theme, 'colors'> & {
  colors: MD3Theme['colors'] & ExtraColors;
  text: TextScheme;
  components: ComponentSettings;
};

/**
 * Colours are written as 0xAARRGGBB with the alpha byte first, so an opaque colour needs the
 * leading ff; 0x00ffffff would be fully transparent white.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Neither theme names a font family: text uses the platform's default face. */
const DEFAULT_FONT = 'System';

/**
 * Arguments run size, weight, line height, letter spacing; the last is 0 unless given, and
 * displayLarge is the one role that sets it.
 */
function style(
  fontSize: number,
  fontWeight: Weight,
  lineHeight: number,
  letterSpacing = 0,
): TextStyleSpec {
  return { fontFamily: DEFAULT_FONT, fontSize, fontWeight, lineHeight, letterSpacing };
}

/**
 * One object shared by every theme record, light or dark, so changing it in place would alter all
 * of them. The sizes are the app's own and do not always fall with the role's name: titleMedium is
 * 14 while titleSmall is 16.
 */
const textScheme: TextScheme = {
  displayLarge: style(57, '400', 64, -0.25),
  displayMedium: style(45, '400', 52),
  displaySmall: style(36, '400', 44),
  headlineLarge: style(32, '400', 40),
  headlineMedium: style(28, '400', 36),
  headlineSmall: style(24, '400', 32),
  titleLarge: style(24, '400', 28),
  titleMedium: style(14, '600', 18),
  titleSmall: style(16, '500', 20),
  bodyLarge: style(14, '400', 20),
  bodyMedium: style(14, '400', 20),
  bodySmall: style(12, '400', 16),
  labelLarge: style(14, '600', 20),
  labelMedium: style(12, '600', 16),
  labelSmall: style(11, '500', 16),
};

/** Paper's typescale built from the text scheme, so Paper's own components follow it. */
function paperFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  // Copied first, because base belongs to Paper's exported theme and writing to it would change
  // that theme everywhere. The copy also keeps any entries of Paper's that the text scheme does
  // not name.
  const fonts = { ...base } as Record<string, unknown>;
  for (const [key, spec] of Object.entries(textScheme)) {
    // The family is left out so that Paper's own font family for each role stays in force.
    const { fontFamily: _family, ...rest } = spec;
    // The order of the spreads matters: Paper's entry comes first and the app's numbers replace
    // it. For titleMedium the result is Paper's family with size 14, weight 600 and line height
    // 18.
    fonts[key] = { ...(base as unknown as Record<string, object>)[key], ...rest };
  }
  return fonts as MD3Theme['fonts'];
}

interface Palette {
  dark: boolean;
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  surfaceContainerHighest: number;
  onSurfaceVariant: number;
  secondaryText: number;
  outline: number;
  outlineVariant: number;
  background: number;
  onBackground: number;
  scaffold: number;
  topBarBackground: number;
  topBarForeground: number;
  card: number;
  outlinedButton: number;
  textButton: number;
  window: number;
  drawer: number;
  tooltipCard: number;
  /** Already a style: the dark theme's is white at an opacity the design writes as 0.7. */
  tooltipText: string;
}

function build(p: Palette): AppThemeData {
  const base = p.dark ? MD3DarkTheme : MD3LightTheme;
  const c = argb;
  return {
    ...base,
    dark: p.dark,
    roundness: 4,
    fonts: paperFonts(base.fonts),
    colors: {
      ...base.colors,
      primary: c(p.primary),
      onPrimary: c(p.onPrimary),
      primaryContainer: c(p.primaryContainer),
      onPrimaryContainer: c(p.onPrimaryContainer),
      secondary: c(p.secondary),
      onSecondary: c(p.onSecondary),
      secondaryContainer: c(p.secondaryContainer),
      onSecondaryContainer: c(p.onSecondaryContainer),
      tertiary: c(p.tertiary),
      onTertiary: c(p.onTertiary),
      error: c(p.error),
      onError: c(p.onError),
      surface: c(p.surface),
      onSurface: c(p.onSurface),
      surfaceVariant: c(p.surfaceContainerHighest),
      surfaceContainerHighest: c(p.surfaceContainerHighest),
      onSurfaceVariant: c(p.onSurfaceVariant),
      outline: c(p.outline),
      outlineVariant: c(p.outlineVariant),
      background: c(p.background),
      onBackground: c(p.onBackground),
      scaffoldBackground: c(p.scaffold),
      secondaryText: c(p.secondaryText),
      windowBackground: c(p.window),
      drawerBackground: c(p.drawer),
      tooltipCard: c(p.tooltipCard),
      tooltipText: p.tooltipText,
    },
    text: textScheme,
    components: {
      topBar: {
        background: c(p.topBarBackground),
        foreground: c(p.topBarForeground),
        elevation: 0,
        centerTitle: true,
      },
      card: { color: c(p.card), elevation: 0 },
      divider: { color: c(p.outline), thickness: 1 },
      filledButton: {
        background: c(p.primary),
        foreground: c(p.onPrimary),
        radius: 8,
        minHeight: 48,
        fullWidth: true,
        labelSize: 14,
        labelWeight: '600',
      },
      elevatedButton: { background: c(p.primary), foreground: c(p.onPrimary), radius: 8 },
      outlinedButton: {
        foreground: c(p.outlinedButton),
        borderColor: c(p.outlinedButton),
        borderWidth: 1.5,
        radius: 12,
        minHeight: 48,
        fullWidth: true,
      },
      textButton: { foreground: c(p.textButton) },
      input: {
        borderColor: c(p.outline),
        borderWidth: 1,
        focusedBorderColor: c(p.primary),
        focusedBorderWidth: 2,
        radius: 4,
        paddingHorizontal: 16,
        paddingVertical: 12,
        floatingLabel: 'auto',
        labelAlign: 'start',
        dense: false,
        filled: false,
      },
      snackBar: { floating: true, radius: 8 },
    },
  };
}

/** The app's two themes. Each read builds a new theme record. */
export const AppTheme = {
  get light(): AppThemeData {
    return build({
      dark: false,
      primary: 0xff4a5df9,
      onPrimary: WHITE,
      primaryContainer: 0xffd1e4ff,
      onPrimaryContainer: 0xff001d36,
      secondary: 0xffdd2a7b,
      onSecondary: WHITE,
      // Not set in the light theme: the container roles fall back to the secondary ones.
      secondaryContainer: 0xffdd2a7b,
      onSecondaryContainer: WHITE,
      tertiary: 0xff8134af,
      onTertiary: WHITE,
      error: 0xffff3b30,
      onError: WHITE,
      surface: 0xfffafafa,
      onSurface: 0xff262626,
      surfaceContainerHighest: 0xfffafafa,
      onSurfaceVariant: 0xff8e8e8e,
      // Grey 700: at least 4.5:1 on white and on the surface.
      secondaryText: 0xff616161,
      outline: 0xffdbdbdb,
      outlineVariant: 0xffc7c7c7,
      background: WHITE,
      onBackground: BLACK,
      scaffold: WHITE,
      topBarBackground: WHITE,
      topBarForeground: 0xff262626,
      card: 0xfffafafa,
      outlinedButton: 0xff262626,
      // A deeper blue than the primary: text buttons sit on the cards, and the primary
      // falls below 4.5:1 there once the button's hover or focus tint is under it.
      textButton: 0xff3a4ce0,
      // Grey 200.
      window: 0xffeeeeee,
      // The surface at 95%.
      drawer: 0xf2fafafa,
      tooltipCard: WHITE,
      tooltipText: argb(0xff262626),
    });
  },
  get dark(): AppThemeData {
    return build({
      dark: true,
      primary: 0xffd1fd50,
      onPrimary: BLACK,
      primaryContainer: 0x33d1fd50,
      onPrimaryContainer: 0xffd1fd50,
      secondary: WHITE,
      onSecondary: BLACK,
      secondaryContainer: 0xff333333,
      onSecondaryContainer: WHITE,
      tertiary: 0xff7b61ff,
      onTertiary: WHITE,
      error: 0xffff3b30,
      onError: WHITE,
      surface: 0xff1e1e1e,
      onSurface: WHITE,
      surfaceContainerHighest: 0xff2c2c2e,
      onSurfaceVariant: 0x99ffffff,
      secondaryText: 0x99ffffff,
      outline: 0xff38383a,
      outlineVariant: 0xff43474e,
      background: 0xff121212,
      onBackground: WHITE,
      scaffold: 0xff121212,
      topBarBackground: 0xff121212,
      topBarForeground: WHITE,
      card: 0xff1e1e1e,
      outlinedButton: WHITE,
      textButton: 0xffd1fd50,
      window: BLACK,
      // The surface at 95%.
      drawer: 0xf21e1e1e,
      tooltipCard: 0xff1e1e1e,
      tooltipText: withExactOpacity(WHITE, 0.7),
    });
  },
};
