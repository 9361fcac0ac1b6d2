import { useWindowDimensions } from 'react-native';

import { columnMaxWidth } from '@/platform/column';

/** The width of the app's column: the window's, up to the browser's phone-wide column. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return columnMaxWidth === undefined ? width : Math.min(width, columnMaxWidth);
}
