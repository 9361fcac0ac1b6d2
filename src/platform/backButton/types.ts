/**
 * While `onBack` is given, the system's back action calls it instead of
 * leaving the page. Of several overlays, the one that opened last (the
 * topmost) is closed first.
 */
export type UseBackButton = (onBack: (() => void) | null) => void;
