/**
 * Runs `loads` one after the other in idle moments, starting a moment after it is called
 * (once the first page is up), where the platform loads scripts on demand; elsewhere it does
 * nothing. What fails is left to the visit that needs it.
 */
export type LoadWhenIdle = (loads: readonly (() => Promise<unknown>)[]) => void;
