/**
 * @jest-environment jsdom
 */
import { type BrowserBack, createBrowserBack } from './browserBack';

// jsdom has no Navigation API: these cover the way that does without it. The
// journeys cover Chromium's.

// Steps between a page's entries are kept from the page's later listeners:
// the tests hear of every step by a listener that comes first, and learn of
// it once the step's handling is over.
let stepped: (() => void)[] = [];
let steps = 0;
window.addEventListener('popstate', () => {
  steps++;
  const waiting = stepped;
  stepped = [];
  setTimeout(() => waiting.forEach((resolve) => resolve()), 0);
});

/** The next popstate, after `step` has moved through history. */
function popstate(step: () => void): Promise<void> {
  return new Promise((resolve) => {
    stepped.push(resolve);
    step();
  });
}

/** Lets queued microtasks and timers of zero delay run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const escape = (init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
};

/** An overlay that closes when asked: its handler is removed, as an unmounting component's is. */
function overlay(back: BrowserBack, name: string, closed: string[]) {
  const remove = back.add(() => {
    closed.push(name);
    remove();
  });
  return remove;
}

// One for the page, as in the app; each test closes what it opens.
const back = createBrowserBack(window);

/**
 * Once the history has come to rest under the open overlays: a step back of their own that was
 * taken has landed by then.
 */
const historyAtRest = () => new Promise<void>((resolve) => back.afterOverlaysClose(resolve));

beforeEach(() => {
  // A home page, then the gallery on top of it, as the router writes them.
  history.replaceState({ id: 'home' }, '', '/');
  history.pushState({ id: 'gallery' }, '', '/gallery');
});

describe('Escape', () => {
  it('closes the newest overlay only, and is left alone with none open', async () => {
    const closed: string[] = [];
    overlay(back, 'viewer', closed);
    overlay(back, 'dialog', closed);
    expect(escape().defaultPrevented).toBe(true);
    expect(closed).toEqual(['dialog']);
    await popstate(() => {}); // the dialog's entry is stepped back over
    expect(escape().defaultPrevented).toBe(true);
    expect(closed).toEqual(['dialog', 'viewer']);
    await popstate(() => {});
    expect(escape().defaultPrevented).toBe(false);
  });

  it.each([
    ['while an input method composes', { isComposing: true }],
    ['held down', { repeat: true }],
    ['with a modifier', { ctrlKey: true }],
  ])('does nothing %s', async (_, init) => {
    const closed: string[] = [];
    const close = overlay(back, 'drawer', closed);
    expect(escape(init).defaultPrevented).toBe(false);
    expect(closed).toEqual([]);
    await popstate(close);
  });
});

describe('the history entries of overlays', () => {
  it('back closes the overlays newest first, then leaves the page', async () => {
    const closed: string[] = [];
    overlay(back, 'viewer', closed);
    overlay(back, 'dialog', closed);
    // Same address, same router state: one entry per overlay.
    expect(history.state).toEqual({ id: 'gallery' });
    expect(location.pathname).toBe('/gallery');

    await popstate(() => history.back());
    await settle();
    expect(closed).toEqual(['dialog']);
    expect(location.pathname).toBe('/gallery');

    await popstate(() => history.back());
    await settle();
    expect(closed).toEqual(['dialog', 'viewer']);
    expect(location.pathname).toBe('/gallery');

    await popstate(() => history.back());
    expect(location.pathname).toBe('/');
    expect(history.state).toEqual({ id: 'home' });
  });

  it('an overlay closed by its own controls takes its entry along', async () => {
    const closed: string[] = [];
    const close = overlay(back, 'sheet', closed);
    await popstate(close);
    expect(location.pathname).toBe('/gallery');
    // Nothing is left to step over: the next back leaves the gallery.
    await popstate(() => history.back());
    expect(location.pathname).toBe('/');
    expect(closed).toEqual([]);
  });

  it('an overlay that gives way to another at once keeps the entry for it', async () => {
    const closed: string[] = [];
    const length = history.length;
    const before = steps;
    const closeSheet = overlay(back, 'sheet', closed);
    closeSheet();
    overlay(back, 'dialog', closed);
    await historyAtRest();
    expect(steps).toBe(before);
    expect(history.length).toBe(length + 1);

    await popstate(() => history.back());
    expect(closed).toEqual(['dialog']);
    expect(location.pathname).toBe('/gallery');
  });

  it('keeps the steps over its entries from the router, and leaves it the step off the page', async () => {
    const closed: string[] = [];
    let routerHeard = 0;
    const router = () => routerHeard++;
    window.addEventListener('popstate', router);
    overlay(back, 'drawer', closed);
    overlay(back, 'dialog', closed);
    expect(escape().defaultPrevented).toBe(true);
    await popstate(() => {}); // the dialog's entry, stepped back over
    await popstate(() => history.back()); // back closes the drawer
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(routerHeard).toBe(0);

    await popstate(() => history.back());
    window.removeEventListener('popstate', router);
    expect(location.pathname).toBe('/');
    expect(routerHeard).toBe(1);
  });

  it("leaves the router a step back onto the page's entry from another page", async () => {
    const closed: string[] = [];
    let routerHeard = 0;
    const router = () => routerHeard++;
    window.addEventListener('popstate', router);
    const close = overlay(back, 'tour', closed);
    await popstate(close);
    // On to the fitting room, as the router writes it, and back.
    history.pushState({ id: 'fitting-room' }, '', '/optimized-images');
    await popstate(() => history.back());
    window.removeEventListener('popstate', router);
    expect(location.pathname).toBe('/gallery');
    expect(routerHeard).toBe(1);
  });

  it('stays put when the router has replaced the entry with another address', async () => {
    const closed: string[] = [];
    const close = overlay(back, 'drawer', closed);
    // Logging out from the drawer: the router moves on to the login page.
    history.replaceState({ id: 'gallery' }, '', '/login');
    close();
    await historyAtRest();
    expect(location.pathname).toBe('/login');
  });
});

describe('afterOverlaysClose', () => {
  it("runs a navigation only after the closing overlay's entry has been stepped back over", async () => {
    const closed: string[] = [];
    const close = overlay(back, 'drawer', closed);
    const before = steps;
    const stepsBeforeRun = new Promise<number>((resolve) => {
      close();
      back.afterOverlaysClose(() => {
        history.pushState({ id: 'settings' }, '', '/settings');
        resolve(steps);
      });
    });
    // The drawer's step back had landed, so the new page stays.
    expect(await stepsBeforeRun).toBe(before + 1);
    expect(location.pathname).toBe('/settings');
    await popstate(() => history.back());
    expect(location.pathname).toBe('/gallery');
  });

  it('runs at once, a task later, with no overlay open', async () => {
    let ran = false;
    back.afterOverlaysClose(() => (ran = true));
    expect(ran).toBe(false);
    await settle();
    expect(ran).toBe(true);
  });
});
