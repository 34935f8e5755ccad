import type { FocusModule } from './types';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

/** The first control of an overlay that is not its scrim, or the overlay itself. */
function firstControl(node: HTMLElement): HTMLElement {
  const controls = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
  return controls.find((control) => control.dataset.testid !== 'overlay.scrim') ?? node;
}

export default {
  focusInto(node) {
    const before = document.activeElement;
    if (isElement(node)) {
      if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
      firstControl(node).focus();
    }
    return () => {
      // after this render, once the page behind has left its inert state
      setTimeout(() => {
        // unless a screen opened meanwhile and its title took the focus
        const moved = document.activeElement && document.activeElement !== document.body;
        if (!moved && isElement(before) && before.isConnected) before.focus();
      }, 0);
    };
  },
  setInert(node, inert) {
    if (isElement(node)) node.inert = inert;
  },
  onEscape(handler) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },
  focusTitle(node) {
    if (!isElement(node)) return;
    // a heading is no tab stop, but takes the focus it is given
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    // after this render: a sheet closed for the new screen leaves the page inert until then
    setTimeout(() => node.isConnected && node.focus({ preventScroll: true }), 0);
  },
} satisfies FocusModule;
