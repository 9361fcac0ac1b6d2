import type { LoadFonts } from './types';

// On Android the font files are built into the app (see the expo-font plugin in app.config.ts).
export const loadFonts: LoadFonts = () => {};
