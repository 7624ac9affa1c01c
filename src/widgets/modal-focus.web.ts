import { type RefObject, useEffect, useRef, useState } from 'react';

import type { ModalFocusOptions } from './modal-focus-options';
import type { ModalRole } from './modal-roles';

interface OpenLayer {
  role: ModalRole;
  layer: RefObject<unknown>;
  onEscape: () => void;
  /** What had the focus when the layer opened. */
  opener: HTMLElement | null;
  /** The layer that `opener` lay in, such as the menu whose item opened a dialog. */
  openerLayer: OpenLayer | undefined;
}

/** The open layers, the newest last: only the newest takes the keyboard. */
const openLayers: OpenLayer[] = [];

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function elementOf(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

function shown(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false;
  if (getComputedStyle(element).visibility === 'hidden') return false;
  return element.closest('[aria-hidden="true"]') === null;
}

function usable(element: HTMLElement): boolean {
  return (
    !element.hasAttribute('disabled') &&
    element.getAttribute('aria-disabled') !== 'true' &&
    element.tabIndex >= 0 &&
    shown(element)
  );
}

/** The controls Tab reaches inside `root`, in document order. */
export function tabbableElements(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(usable);
}

/** The next control for Tab (or Shift+Tab), wrapping around at either end. */
export function nextInCycle(
  controls: readonly HTMLElement[],
  current: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  if (controls.length === 0) return undefined;
  let index = current ? controls.indexOf(current as HTMLElement) : -1;
  if (index === -1 && current) {
    // Focus on something that is not a stop itself (the dialog, a text): continue from there.
    const following = controls.findIndex(
      (control) =>
        (current.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    );
    if (following === -1) index = backwards ? controls.length : controls.length - 1;
    else index = backwards ? following : following - 1;
  }
  if (backwards) return controls[index <= 0 ? controls.length - 1 : index - 1];
  return controls[index === -1 || index >= controls.length - 1 ? 0 : index + 1];
}

function moveInMenu(root: HTMLElement, key: string): void {
  const items = Array.from(root.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(usable);
  if (items.length === 0) return;
  const index = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (key === 'Home') next = 0;
  else if (key === 'End') next = items.length - 1;
  else if (key === 'ArrowDown') next = index === -1 || index === items.length - 1 ? 0 : index + 1;
  else next = index <= 0 ? items.length - 1 : index - 1;
  items[next]!.focus();
}

const MENU_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

function onKeyDown(event: KeyboardEvent): void {
  const top = openLayers[openLayers.length - 1];
  const root = top ? elementOf(top.layer) : null;
  // Keys that finish an input method's composition belong to the field.
  if (!top || !root || event.isComposing) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
  } else if (event.key === 'Tab') {
    event.preventDefault();
    nextInCycle(tabbableElements(root), document.activeElement, event.shiftKey)?.focus();
  } else if (top.role === 'menu' && MENU_KEYS.has(event.key)) {
    event.preventDefault();
    moveInMenu(root, event.key);
  }
}

/** Where the focus was before a layer opens, and the open layer it was in, if any. */
function focusBeforeOpening(): Pick<OpenLayer, 'opener' | 'openerLayer'> {
  if (typeof document === 'undefined') return { opener: null, openerLayer: undefined };
  const opener = document.activeElement as HTMLElement | null;
  const openerLayer = openLayers.findLast((open) => elementOf(open.layer)?.contains(opener));
  return { opener, openerLayer };
}

/**
 * Gives the focus back to what opened the layer; when that has gone with a layer that closed in
 * the meantime (the item of a menu that opened this dialog), to what opened that layer.
 */
function giveFocusBack(closed: OpenLayer): void {
  for (let layer: OpenLayer | undefined = closed; layer; layer = layer.openerLayer) {
    if (layer.opener?.isConnected) {
      layer.opener.focus({ preventScroll: true });
      return;
    }
  }
}

function firstMenuItem(root: HTMLElement | null): HTMLElement | undefined {
  if (!root) return undefined;
  return Array.from(root.querySelectorAll<HTMLElement>('[role="menuitem"]')).find(usable);
}

/**
 * In the browser a layer takes the keyboard while it is the newest one open: the focus moves into
 * it (the first item of a menu, else the dialog itself, unless something inside already took it),
 * Tab and Shift+Tab go round its controls only, Escape asks it to close, and the arrow keys move
 * through a menu. When it closes, the focus goes back to the control that had it before, unless
 * the user has meanwhile put it somewhere else (a field of the page that opened).
 */
export function useModalFocus({ active, role, layer, surface, onEscape }: ModalFocusOptions): void {
  // Read while the layer is first drawn, before anything inside it can take the focus.
  const [before] = useState(focusBeforeOpening);
  const entry = useRef<OpenLayer>({ role, layer, onEscape, ...before });
  useEffect(() => {
    entry.current.onEscape = onEscape;
    entry.current.role = role;
  });

  useEffect(() => {
    if (!active) return;
    const open = entry.current;
    if (openLayers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    openLayers.push(open);
    const root = elementOf(layer);
    if (!root?.contains(document.activeElement)) {
      const target =
        role === 'menu' ? (firstMenuItem(root) ?? elementOf(surface)) : elementOf(surface);
      target?.focus({ preventScroll: true });
    }
    return () => {
      const index = openLayers.lastIndexOf(open);
      if (index >= 0) openLayers.splice(index, 1);
      if (openLayers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      const now = document.activeElement;
      const focusLeftWithLayer =
        now === null || now === document.body || !now.isConnected || (root?.contains(now) ?? false);
      if (focusLeftWithLayer) giveFocusBack(open);
    };
  }, [active, layer, surface, role]);
}
