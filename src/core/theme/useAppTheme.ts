import { useTheme } from 'react-native-paper';

import type { AppThemeData } from './AppTheme';

/** The active app theme (light or dark, mid cross-fade included). */
export const useAppTheme = (): AppThemeData => useTheme<AppThemeData>();
