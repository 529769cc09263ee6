/** A new element with its class, for the overlays built outside any page. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * Makes an overlay already on screen a modal dialog and moves focus into it, so that a screen
 * reader announces it. The returned function gives focus back to the element that had it before,
 * when that element is still on screen.
 */
export function openAsDialog(dialog: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
  let given = false;
  return () => {
    if (given) return;
    given = true;
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}
