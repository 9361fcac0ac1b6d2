/**
 * The widest the app's column may be, in layout pixels; undefined when the
 * app always takes the whole window.
 */
export type ColumnMaxWidth = number | undefined;
