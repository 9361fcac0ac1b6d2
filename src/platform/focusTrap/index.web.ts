import { useEffect } from 'react';

import type { UseFocusTrap } from './types';

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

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
      if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT')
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
    const restore = hideOthers(layer);

    const enter = () => {
      if (panel.contains(document.activeElement)) return;
      const first = focusables(panel)[0];
      if (first) first.focus();
      else {
        if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
        panel.focus();
      }
    };
    enter();
    // A panel that slides or fades in may have no laid-out controls yet.
    const frame = requestAnimationFrame(enter);

    const onKeyDown = (event: KeyboardEvent) => {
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
      document.removeEventListener('keydown', onKeyDown, true);
      restore();
      if (!opener || !opener.isConnected) return;
      opener.focus();
      // The opener may still be inert until the page's own update lands.
      if (document.activeElement !== opener) requestAnimationFrame(() => opener.focus());
    };
  }, [active, layerRef, panelRef]);
};

export type { UseFocusTrap } from './types';
