import type { AppThemeData } from './AppTheme';
import { argb } from './color';

/**
 * The red of a deletion's texts and buttons: the theme's error red reads too faintly for
 * text on the light surfaces and on the dark dialog, so each theme has a red that keeps
 * 4.5:1 on the page's cards and on a dialog, its buttons' hover tint included.
 */
export function destructiveColour(theme: AppThemeData): string {
  return argb(theme.dark ? 0xffff8a80 : 0xffb71c1c);
}
