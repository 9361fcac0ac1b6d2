import type { ColumnMaxWidth } from './types';

/** A phone or a tablet: the app uses the whole width of its window. */
export const columnMaxWidth: ColumnMaxWidth = undefined;

export type { ColumnMaxWidth } from './types';
