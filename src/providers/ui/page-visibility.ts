/** The app's overlays that take the player's taps while they are open. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-loading, ion-picker, ion-popover';

/** Whether an alert, a modal, a sheet, a loading overlay or the side menu is open. */
export function overlayOpen(): boolean {
  for (const overlay of Array.from(document.querySelectorAll(BLOCKING_OVERLAYS))) {
    if (!overlay.classList.contains('overlay-hidden')) return true;
  }
  return document.querySelector('ion-menu.show-menu') !== null;
}

/**
 * Whether the element is on the page the player sees: no page around it is hidden, and each
 * navigation stack around it has that page last (a page pushed over it comes after it).
 */
export function onTop(element: Element): boolean {
  if (!element.isConnected) return false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.classList.contains('ion-page-hidden') || node.getAttribute('aria-hidden') === 'true') return false;
    const stack: Element | null = node.parentElement;
    if (stack?.tagName === 'ION-NAV' && node.classList.contains('ion-page')) {
      const pages: Element[] = Array.from(stack.children).filter((child: Element) => child.classList.contains('ion-page'));
      if (pages[pages.length - 1] !== node) return false;
    }
  }
  return true;
}

/** Whether the player sees the element's page with nothing over it. */
export function inView(element: Element): boolean {
  return onTop(element) && !overlayOpen();
}
