import { useEffect } from 'react';

import type { UseFocusTrap } from './types';

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** For how many frames focus is moved in while the panel is not yet shown. */
const ENTER_FRAMES = 60;

/** For how long after an overlay closes its opener gets back a focus that was dropped. */
const GIVE_BACK_MS = 500;

/** Elements made inert by an open overlay, so that a later overlay may lift only those. */
const madeInert = new Set<Element>();

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      !el.closest('[inert]') &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

/**
 * Makes everything outside `layer` inert, up to the body: each ancestor's
 * other children. An ancestor made inert by an overlay under this one is
 * lifted for as long as this one is open. Returns the undoing.
 */
function hideOthers(layer: HTMLElement): () => void {
  const undo: (() => void)[] = [];
  for (let node: HTMLElement | null = layer; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    if (madeInert.has(node)) {
      const lifted = node;
      madeInert.delete(lifted);
      lifted.removeAttribute('inert');
      undo.push(() => {
        lifted.setAttribute('inert', '');
        madeInert.add(lifted);
      });
    }
    for (const sibling of Array.from(parent?.children ?? [])) {
      if (
        sibling === node ||
        sibling.hasAttribute('inert') ||
        sibling.tagName === 'SCRIPT' ||
        // A layer above every overlay (the snack bar's) stays read and reachable.
        sibling.hasAttribute('data-layer')
      )
        continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
      undo.push(() => {
        if (!madeInert.delete(sibling)) return;
        sibling.removeAttribute('inert');
      });
    }
    node = parent;
  }
  return () => undo.reverse().forEach((step) => step());
}

/**
 * Finds the element drawn in place of `el`: by the first of its test id or
 * its role and name that picks out `el` alone while it is on the page (a
 * library may give all its buttons one test id).
 */
function findAgain(el: HTMLElement): () => HTMLElement | null {
  const testId = el.getAttribute('data-testid');
  const role = el.getAttribute('role');
  const label = el.getAttribute('aria-label');
  const candidates = [
    testId === null ? null : `[data-testid="${CSS.escape(testId)}"]`,
    label === null
      ? null
      : `[aria-label="${CSS.escape(label)}"]${role === null ? '' : `[role="${CSS.escape(role)}"]`}`,
  ];
  const selector =
    candidates.find((candidate) => {
      if (candidate === null) return false;
      const found = document.querySelectorAll(candidate);
      return found.length === 1 && found[0] === el;
    }) ?? null;
  return () => (selector === null ? null : document.querySelector<HTMLElement>(selector));
}

/**
 * In the browser: `inert` on the rest of the page (which also takes it out of
 * the accessibility tree), focus moved in on opening and given back on
 * closing, and Tab kept going round the panel. Escape is the back-button
 * seam's, which closes the newest overlay.
 */
export const useFocusTrap: UseFocusTrap = (active, layerRef, panelRef) => {
  useEffect(() => {
    if (!active) return;
    const layer = layerRef.current as unknown as HTMLElement | null;
    if (!layer) return;
    const panel = (panelRef?.current as unknown as HTMLElement | null) ?? layer;
    const opener = document.activeElement as HTMLElement | null;
    const again = opener === null || opener === document.body ? null : findAgain(opener);
    const restore = hideOthers(layer);

    const enter = () => {
      if (panel.contains(document.activeElement)) return true;
      const first = focusables(panel)[0];
      if (first) first.focus();
      else {
        if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
        panel.focus();
      }
      return panel.contains(document.activeElement);
    };
    // A panel that slides or fades in is kept hidden for a frame or more, and
    // takes no focus until it shows: tried again each frame, for a while.
    let frame = 0;
    let tries = ENTER_FRAMES;
    const retry = () => {
      if (enter() || --tries <= 0) return;
      frame = requestAnimationFrame(retry);
    };
    retry();

    // react-native-web's text fields stop their keys from bubbling, so Escape
    // typed in one never reaches the window, where the back-button seam
    // listens: handed on there when it did not arrive by itself.
    let escapeArrived = false;
    let escapeCheck: ReturnType<typeof setTimeout> | undefined;
    const onWindowKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') escapeArrived = true;
    };
    const handOnEscape = (event: KeyboardEvent) => {
      if (event.isComposing || event.repeat) return;
      const target = event.target as HTMLElement | null;
      if (!target || !panel.contains(target) || !target.matches('input, textarea')) return;
      escapeArrived = false;
      clearTimeout(escapeCheck);
      escapeCheck = setTimeout(() => {
        if (escapeArrived) return;
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
      }, 0);
    };
    window.addEventListener('keydown', onWindowKeyDown);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey) {
        handOnEscape(event);
        return;
      }
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const items = focusables(panel);
      if (items.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const current = document.activeElement as HTMLElement | null;
      const inside = current !== null && panel.contains(current);
      if (!inside || (event.shiftKey ? current === first : current === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(escapeCheck);
      document.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keydown', onWindowKeyDown);
      restore();
      if (!opener || !again) return;
      // The page's own updates, landing after this, may drop the focus for a
      // moment or draw the opener anew: given back, to the opener or the one
      // drawn in its place, when it falls to nothing, for a short while.
      const giveBack = () => {
        const at = document.activeElement;
        if (at !== null && at !== document.body) return;
        const target = opener.isConnected ? opener : again();
        if (target && !target.closest('[inert]')) target.focus();
      };
      const onLost = () => requestAnimationFrame(giveBack);
      document.addEventListener('focusout', onLost, true);
      setTimeout(() => document.removeEventListener('focusout', onLost, true), GIVE_BACK_MS);
      if (opener.isConnected) opener.focus();
      requestAnimationFrame(giveBack);
    };
  }, [active, layerRef, panelRef]);
};

export type { UseFocusTrap } from './types';
