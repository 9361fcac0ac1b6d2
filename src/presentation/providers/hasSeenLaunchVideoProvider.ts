import { atom } from 'jotai';

/**
 * Whether the launch video has been seen. Start-up sets it on the store from
 * the stored flag before the first render; left unset it is true.
 */
export const hasSeenLaunchVideoProvider = atom(true);
