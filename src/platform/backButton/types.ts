/**
 * While `onBack` is given, the system's back action calls it instead of
 * leaving the page. Of several overlays, the one that opened last (the
 * topmost) is closed first.
 */
export type UseBackButton = (onBack: (() => void) | null) => void;

/**
 * What a full-screen React Native `Modal` takes as `onRequestClose`, so that
 * the overlays inside it close through the same handlers as everywhere else.
 */
export type ModalRequestClose = () => void;

/**
 * Runs `run` once the overlays that are closing have finished with the
 * history: a navigation started from inside an overlay (a drawer's row)
 * goes through this, so that the overlay's closing does not undo it.
 */
export type AfterOverlaysClose = (run: () => void) => void;

/**
 * Before a navigation that replaces the page stack: in the browser, leaves
 * the current page's history entry where it is and continues on a new one
 * (a copy, which the router then rewrites to the new page), so that back
 * returns to it. `keep` is asked for the current path; nothing happens when
 * it says no or the path is `to`'s own. Android keeps no such history.
 */
export type KeepHistoryEntry = (to: string, keep: (path: string) => boolean) => void;

/**
 * Called once at start-up, before the router: in the browser, Escape and the
 * history steps of overlays are listened for from then on, ahead of the
 * router's own listener (which must not hear of those steps).
 */
export type InstallBackButton = () => void;
