/** Actions for keys of a hardware keyboard, by `KeyboardEvent.key` ("ArrowLeft", "Escape", …). */
export type KeyActions = Partial<Record<string, () => void>>;

/** Runs the actions while the calling component is shown. */
export type UseKeys = (actions: KeyActions) => void;
