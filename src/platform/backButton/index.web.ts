import { useEffect, useRef } from 'react';

import { type BrowserBack, createBrowserBack } from './browserBack';
import type {
  AfterOverlaysClose,
  InstallBackButton,
  KeepHistoryEntry,
  ModalRequestClose,
  UseBackButton,
} from './types';

let shared: BrowserBack | null = null;

/**
 * In the browser, Escape and the browser's back button close the overlay
 * that opened last; only with none open does back leave the page.
 */
export const useBackButton: UseBackButton = (onBack) => {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const active = onBack !== null;
  useEffect(() => {
    if (!active) return;
    shared ??= createBrowserBack(window);
    return shared.add(() => latest.current?.());
  }, [active]);
};

/**
 * Nothing: Escape and back reach the handlers through the listeners above.
 * react-native-web's Modal calls `onRequestClose` on Escape as well, which
 * would close a second overlay after the first.
 */
export const onModalRequestClose: ModalRequestClose = () => {};

/** After the closing overlays have stepped back over their history entries. */
export const afterOverlaysClose: AfterOverlaysClose = (run) => {
  shared ??= createBrowserBack(window);
  shared.afterOverlaysClose(run);
};

/**
 * A new entry with the same address and no router id: the router, finding
 * no id of its own there, writes the new page into it and starts its record
 * afresh, and back to the entry left behind opens that page by its address.
 */
export const keepHistoryEntry: KeepHistoryEntry = (to, keep) => {
  const { pathname } = window.location;
  const end = to.search(/[?#]/);
  const toPath = end === -1 ? to : to.slice(0, end);
  if (toPath === pathname || !keep(pathname)) return;
  window.history.pushState({}, '', window.location.href);
};

/** Listens from now on, so that it hears each history step before the router does. */
export const installBackButton: InstallBackButton = () => {
  shared ??= createBrowserBack(window);
};

export type {
  AfterOverlaysClose,
  InstallBackButton,
  KeepHistoryEntry,
  ModalRequestClose,
  UseBackButton,
} from './types';
