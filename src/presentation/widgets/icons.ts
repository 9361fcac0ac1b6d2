import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
type MaterialCommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Every icon the app draws, per icon set. The web build ships each set's font
 * cut down to these glyphs (scripts/fonts/iconFonts.mjs), so an icon missing
 * here shows as "?" in the browser; `icons.test.ts` finds the names used in
 * `src/` and fails on one that is not listed. Android keeps the full fonts.
 *
 * Paper draws with MaterialCommunityIcons (`paperSettings` in app.tsx): the
 * `icon` of an IconButton or a TextInput.Icon is a name of that set. The
 * Paper components the app uses draw no icon of their own.
 */
export const usedIcons = {
  MaterialIcons: [
    'add-a-photo',
    'auto-awesome',
    'broken-image',
    'check-circle',
    'delete',
    'download',
    'error-outline',
    'info-outline',
    'photo-library',
    'refresh',
    'save-alt',
    'settings',
    'share',
  ] satisfies MaterialIconName[],
  MaterialCommunityIcons: [
    'arrow-left',
    'camera-outline',
    'chart-line',
    'checkbox-blank-outline',
    'checkbox-marked',
    'close',
    'creation-outline',
    'dots-vertical',
    'email-outline',
    'eye-off-outline',
    'eye-outline',
    'google',
    'history',
    'image-multiple-outline',
    'menu',
    'refresh',
    'share-variant',
  ] satisfies MaterialCommunityIconName[],
};
