/**
 * Named points inside requests where a test can hold one step of one user's request while
 * another request runs, so that a race is lined up exactly instead of hoped for. Nothing
 * waits unless a test holds a point; holding one is for tests only.
 */
export type Checkpoint =
  /** A session's ID token is signed; its refresh token is not stored yet. */
  | 'session.signed'
  /** An upload's bytes are in their file; the object's row is not written yet. */
  | 'upload.written'
  /** An account deletion is journalled; nothing of the account is gone yet. */
  | 'deletion.journalled';

interface Hold {
  reached: () => void;
  released: Promise<void>;
}

const holds = new Map<string, Hold>();

const keyOf = (point: Checkpoint, userId: string) => `${point} ${userId}`;

/** Waits at the point while a test holds it for this user; otherwise goes on at once. */
export async function checkpoint(point: Checkpoint, userId: string): Promise<void> {
  const hold = holds.get(keyOf(point, userId));
  if (!hold) return;
  holds.delete(keyOf(point, userId));
  hold.reached();
  await hold.released;
}

/**
 * Holds the next request of the user that reaches the point: `reached` settles when it
 * gets there, and it goes on once `release` is called.
 */
export function holdAt(
  point: Checkpoint,
  userId: string,
): { reached: Promise<void>; release: () => void } {
  let release!: () => void;
  let reached!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  holds.set(keyOf(point, userId), { reached, released });
  return { reached: arrived, release };
}
