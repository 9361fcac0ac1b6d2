/*
 * Checks the light and dark themes as finished style strings, after the palette numbers have
 * passed through `argb`. The first group compares chosen roles with literal colours, then measures
 * text against its backgrounds with `contrastRatio`. The second blends the two themes with
 * `lerpTheme` and tests the colour parsing and rounding beneath it. No state is shared: each read
 * of a theme getter builds its own record.
 */
import { lerpTheme } from './animatedTheme';
import { AppTheme } from './AppTheme';
import { argb, contrastRatio, lerpColor } from './color';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light, '#4A5DF9', '#FFFFFF', '#FFFFFF', '#DBDBDB'],
    ['dark', AppTheme.dark, '#D1FD50', '#000000', '#121212', '#38383A'],
  ])(
    '%s: primary, text on filled buttons, page and outline',
    (_, theme, primary, onPrimary, page, outline) => {
      // Opaque numbers come out as upper-case hex, so 0xff4a5df9 must equal "#4A5DF9" letter for
      // letter.
      expect(theme.colors.primary).toBe(primary);
      expect(theme.components.filledButton).toMatchObject({
        background: primary,
        foreground: onPrimary,
      });
      expect(theme.colors.scaffoldBackground).toBe(page);
      expect(theme.components.input).toMatchObject({
        borderColor: outline,
        borderWidth: 1,
        focusedBorderColor: primary,
        focusedBorderWidth: 2,
      });
    },
  );

  // The text colours the themes choose themselves (the fixed ones of the design, such as
  // the error red, are left out), each on every background it is drawn on.
  describe.each([
    ['light', AppTheme.light],
    ['dark', AppTheme.dark],
  ])('%s: text reads at 4.5:1 at least', (_, theme) => {
    const { colors, components } = theme;
    // Paints the label's own colour at 12% over the background. An unreadable colour becomes a
    // word `parseColor` rejects, so the ratio is NaN and the case fails.
    const hoverTint = (text: string, background: string) =>
      lerpColor(background, text, 0.12) ?? 'unreadable';
    it.each([
      ['text on the page', colors.onBackground, colors.background],
      ['text on a surface', colors.onSurface, colors.surface],
      ['text on a card', colors.onSurface, components.card.color],
      ['secondary text on the page', colors.secondaryText, colors.background],
      ['secondary text on a card', colors.secondaryText, components.card.color],
      ["the tour's tooltip", colors.tooltipText, colors.tooltipCard],
      ['the top bar', components.topBar.foreground, components.topBar.background],
      ['a filled button', components.filledButton.foreground, components.filledButton.background],
      ['a text button on a card', components.textButton.foreground, components.card.color],
      [
        'a text button on a card, hovered or focused',
        components.textButton.foreground,
        hoverTint(components.textButton.foreground, components.card.color),
      ],
    ])('%s', (_role, text, background) => {
      // A button's background is optional; a missing one also ends as NaN, which fails the
      // comparison.
      expect(contrastRatio(text, background ?? 'none')).toBeGreaterThanOrEqual(4.5);
    });
  });

  it('keeps translucent roles translucent', () => {
    // The alpha byte becomes a fraction: 0x33 is 51 / 255 = 0.2, and 0x99 is 153 / 255 = 0.6.
    expect(AppTheme.dark.colors.primaryContainer).toBe('rgba(209, 253, 80, 0.2)');
    expect(AppTheme.dark.colors.onSurfaceVariant).toBe('rgba(255, 255, 255, 0.6)');
  });

  it('builds a new record on every read', () => {
    expect(AppTheme.light).not.toBe(AppTheme.light);
  });
});

describe('theme cross-fade', () => {
  it('blends every colour half way at the middle and lands on the target', () => {
    const mid = lerpTheme(AppTheme.light, AppTheme.dark, 0.5);
    expect(mid.colors.background).toBe(lerpColor('#FFFFFF', '#121212', 0.5));
    // Halfway from 255 to 18 is 136.5, which rounds up to 137.
    expect(mid.colors.background).toBe('rgba(137, 137, 137, 1)');
    // Booleans cannot be blended, so the target's value applies at any t.
    expect(mid.dark).toBe(true);
    // Even at t = 1 a blended colour is written as rgba, not as the theme's "#D1FD50".
    expect(lerpTheme(AppTheme.light, AppTheme.dark, 1).colors.primary).toBe(
      'rgba(209, 253, 80, 1)',
    );
  });

  it('reads the colour forms the themes use', () => {
    expect(argb(0x99ffffff)).toBe('rgba(255, 255, 255, 0.6)');
    // Channels and alpha blend separately: 255 × 0.25 = 63.75 rounds to 64.
    expect(lerpColor('rgba(0, 0, 0, 0)', '#FFFFFF', 0.25)).toBe('rgba(64, 64, 64, 0.25)');
    // `parseColor` knows no colour names; on this null, `lerpTheme` takes the target colour.
    expect(lerpColor('transparent', '#FFFFFF', 0.5)).toBeNull();
  });
});
