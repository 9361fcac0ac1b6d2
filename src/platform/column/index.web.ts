import type { ColumnMaxWidth } from './types';

/** A browser window of any width shows the app as a phone-wide column. */
export const columnMaxWidth: ColumnMaxWidth = 480;

export type { ColumnMaxWidth } from './types';
