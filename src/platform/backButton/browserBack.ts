/**
 * Escape and the browser's back button for the overlays on screen (drawers,
 * sheets, dialogs, viewers), newest first.
 *
 * Each open overlay has one history entry of its own above the page's entry:
 * the same address and a copy of its state, so that the router finds its own
 * id there should it look. Steps between these entries are kept from the
 * router. Back from such an entry closes the newest overlay; when
 * overlays close by their own controls or by Escape, their entries are
 * stepped back over, so that history does not fill up.
 *
 * Entries are only added while an overlay opens, that is, on the tap that
 * opens it: Chromium's back button skips every entry of a page that adds
 * entries without a user's action (after a back step, say).
 */
export interface BrowserBack {
  /** Adds an overlay's handler; the one added last runs first. Gives its removal. */
  add(run: () => void): () => void;
  /**
   * Runs `run` once the overlays closing now have stepped back over their
   * entries, so that an entry it pushes (a navigation) is not stepped back over.
   */
  afterOverlaysClose(run: () => void): void;
}

/**
 * How long after a back step that closed overlays their entries are checked
 * again, for an overlay that was asked to close and stays open.
 */
const RECHECK_MS = 300;

/** How long `afterOverlaysClose` waits for the history at most. */
const GIVE_UP_MS = 1500;

/** What is used of the Navigation API: the key of the current entry, which replaceState keeps. */
interface NavigationKeys {
  currentEntry: { key: string } | null;
}

type State = Record<string, unknown>;
const stateOf = (value: unknown): State =>
  typeof value === 'object' && value !== null ? (value as State) : {};

export function createBrowserBack(win: Window): BrowserBack {
  const { history, location } = win;
  const navigation = (win as { navigation?: NavigationKeys }).navigation ?? null;
  const currentKey = () => navigation?.currentEntry?.key ?? null;

  const handlers: (() => void)[] = [];
  // The page's own entry, beneath the overlays' entries; null while there are none.
  let page: { href: string; state: State } | null = null;
  // The Navigation API's keys of the page's entry (0) and of the overlays' entries (1…).
  let keys: (string | null)[] = [];
  // How many overlay entries lie between the page's entry and the current one.
  let depth = 0;
  // The depth that our own step back goes to, until its popstate arrives.
  let returning: number | null = null;
  // Waiting for the history to come to rest under the open overlays.
  let waiting: (() => void)[] = [];

  function settled(): boolean {
    return returning === null && handlers.length === depth;
  }

  function flushWaiting() {
    if (!settled() || waiting.length === 0) return;
    const runs = waiting;
    waiting = [];
    for (const run of runs) run();
  }

  function onPage(): boolean {
    return (
      page !== null && location.href === page.href && stateOf(history.state).id === page.state.id
    );
  }

  /** How many overlay entries lie beneath the current entry, or null when it is not one of ours. */
  function depthHere(expected: number | null): number | null {
    if (!onPage()) return null;
    const key = currentKey();
    if (key !== null) {
      const at = keys.indexOf(key);
      return at === -1 ? null : at;
    }
    // Without the Navigation API the entries look alike: a step we did not
    // take ourselves is taken for one step back.
    return expected ?? Math.max(0, depth - 1);
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat) return;
    // An input method uses Escape to cancel what is being composed.
    if (event.isComposing || event.keyCode === 229) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const run = handlers[handlers.length - 1];
    if (run === undefined) return;
    event.preventDefault();
    run();
  };

  const onPopState = (event: PopStateEvent) => {
    if (page === null) return;
    const expected = returning;
    returning = null;
    const here = depthHere(expected);
    // A step onto or off an overlay's entry (`depth` is where it started) is
    // ours alone: the router, hearing of it, would set up the page it shows
    // anew, and the page would lose what it holds (a selection, a field). A
    // step back onto the page's own entry from another page is the router's.
    if (here !== null && (here > 0 || depth > 0)) event.stopImmediatePropagation();
    if (here === null) {
      // Elsewhere: the router goes there, and the overlays of the page it
      // leaves close with it.
      page = null;
      keys = [];
      depth = 0;
      win.setTimeout(sync, RECHECK_MS);
      flushWaiting();
      return;
    }
    // Our own step back went to `expected`; the user's steps went further.
    const from = expected ?? depth;
    depth = here;
    if (here < from) {
      // Back by the user: as many overlays close as steps were taken, newest first.
      const closing = handlers.slice(Math.max(0, handlers.length - (from - here))).reverse();
      for (const close of closing) close();
      win.setTimeout(sync, RECHECK_MS);
    } else {
      // Our own step back, or forward onto the entries of closed overlays
      // (which steps back down again).
      sync();
    }
    flushWaiting();
  };

  function sync() {
    syncHistory();
    flushWaiting();
  }

  function syncHistory() {
    if (returning !== null) return; // the step back is under way; its popstate syncs again
    const wanted = handlers.length;
    if (wanted === depth) return;
    if (depth > 0 && !(onPage() && (currentKey() ?? keys[depth]) === keys[depth])) {
      // The router has moved on from our entries: stepping back would leave
      // what it shows now. They stay where they are.
      page = null;
      keys = [];
      depth = 0;
      if (wanted === 0) return;
    }
    if (wanted > depth) {
      if (depth === 0 || page === null) {
        page = { href: location.href, state: stateOf(history.state) };
        keys = [currentKey()];
        depth = 0;
      }
      keys.length = depth + 1;
      for (let d = depth + 1; d <= wanted; d++) {
        history.pushState({ ...page.state }, '');
        keys.push(currentKey());
      }
      depth = wanted;
    } else {
      returning = wanted;
      history.go(wanted - depth);
    }
  }

  // From the start: window's listeners run in the order they were added,
  // and a step must reach this one before the router's.
  win.addEventListener('keydown', onKeyDown);
  win.addEventListener('popstate', onPopState);

  return {
    add(run) {
      const handler = () => run();
      handlers.push(handler);
      // At once: the entry must be there before back can be pressed.
      sync();
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at !== -1) handlers.splice(at, 1);
        // After the rest of this commit: an overlay that gives way to another keeps the entry.
        queueMicrotask(sync);
      };
    },
    afterOverlaysClose(run) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        run();
      };
      // A task later: the closing overlays' removals and their step back have been asked for.
      win.setTimeout(() => {
        waiting.push(once);
        flushWaiting();
      }, 0);
      // A step back whose popstate never comes must not hold the run back for good.
      win.setTimeout(once, GIVE_UP_MS);
    },
  };
}
