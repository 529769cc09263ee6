import { Injectable, inject } from '@angular/core';
import { LocalTextStore } from '../core/stores';
import { element as el, openAsDialog } from './dom';
import { NoticeBox } from './notice-box';
import { onTop, overlayOpen } from './page-visibility';
import { placeTexts } from './tutorial-layout';

/** The steps of the guided tour, in the order a new player meets them. */
export type TourStep = 1 | 2 | 3 | 4 | 5;

/** The local text store key of each step: "valid" once the step is done. */
const STEP_KEYS = {
  1: 'tuto-session-1',
  2: 'tuto-session-2',
  3: 'tuto-session-3',
  4: 'tuto-session-4',
  5: 'tuto-session-5',
} as const satisfies Record<TourStep, string>;

export const TUTO_SESSION_KEYS = Object.values(STEP_KEYS);

/** How one step is shown. */
export interface StepOptions {
  /** Selector of the control to lift above the darkness; null for a step with a title only. */
  target: string | null;
  title: string;
  /** Selector of the scroll container to adjust before measuring. */
  scroll?: string;
  /** The text of the button that ends the tour. */
  finish: string;
  /**
   * The page the step belongs to, for a step without a control: the step waits while that page
   * is covered, and is dropped (still pending) once it has gone. A control stands for its page.
   */
  page?: Element;
}

/** One step as the overlay draws it. */
export interface TutorialStep {
  /** The step's key, `tuto-session-1` to `tuto-session-5`. */
  session: string;
  /** Selectors of the controls to highlight; "null" means none (title only). */
  ids: string[];
  title: string;
  /** Selector of the scroll container to adjust before measuring, or empty. */
  scroll: string;
  btnFinish: string;
  /** See `StepOptions.page`. */
  page?: Element;
}

/** What a tap on the highlighted copy produces. */
export interface TutorialResult {
  session: string;
  values: string;
}

export const TUTO_VALID = 'valid';
const FADE_DELAY_MS = 500;
/** How often a step that waits for its page looks again. */
const WAIT_LOOK_MS = 250;

interface ScrollTarget {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * The guided tour overlay: darkens the screen, shows a title and a message, and lifts a copy of
 * one control above the darkness. Only one overlay is on the screen at a time.
 */
@Injectable({ providedIn: 'root' })
export class Tutorial {
  private readonly text = inject(LocalTextStore);
  private readonly notices = inject(NoticeBox);
  private step: TutorialStep | null = null;
  private overlay: HTMLElement | null = null;
  private giveFocusBack: () => void = () => undefined;

  /** Whether the step is still to be shown (not done, and the tour not ended). */
  pending(step: TourStep): boolean {
    return this.text.get(STEP_KEYS[step]) !== TUTO_VALID;
  }

  /** Whether the tour is on: its first step is still to be shown. */
  isOn(): boolean {
    return this.pending(1);
  }

  /** Switches the tour back on: every step is to be shown again. */
  restart(): void {
    for (const key of TUTO_SESSION_KEYS) this.text.remove(key);
  }

  /**
   * Shows the step (see `start`); resolves when the player taps the highlighted control, which
   * marks the step done.
   */
  show(step: TourStep, options: StepOptions): Promise<TutorialResult> {
    this.step = {
      session: STEP_KEYS[step],
      ids: [options.target ?? 'null'],
      title: options.title,
      scroll: options.scroll ?? '',
      btnFinish: options.finish,
      page: options.page,
    };
    return this.start();
  }

  isShowing(): boolean {
    return this.overlay !== null && this.overlay.isConnected;
  }

  /**
   * Shows the step. Resolves only when the player taps the highlighted copy; skipping, tapping
   * the dark area, a step with no control on screen or an overlay already showing never resolve.
   * The step waits while its page is not the one on top (another page pushed over it, the side
   * menu open) and while a server notice, an alert, a modal or another overlay of the app is open,
   * so that the tour never draws over another page and a tap meant for those never lands on the
   * tour's dark area. A step whose page has gone meanwhile is dropped and stays pending.
   */
  private start(): Promise<TutorialResult> {
    return new Promise<TutorialResult>((resolve) => {
      const step = this.step;
      if (!step || this.isShowing()) return;
      const selector = step.ids[0] ?? 'null';
      let target: Element | null = null;
      if (selector !== 'null') {
        try {
          target = document.querySelector(selector);
        } catch {
          target = null;
        }
        if (!target) return;
      }
      this.showWhenClear(step, target, resolve);
    });
  }

  private showWhenClear(step: TutorialStep, target: Element | null, resolve: (r: TutorialResult) => void): void {
    if (this.isShowing()) return;
    const page = target ?? step.page ?? null;
    if (page && !page.isConnected) return;
    if (this.notices.isOpen()) {
      void this.notices.closed().then(() => this.showWhenClear(step, target, resolve));
      return;
    }
    if (overlayOpen() || (page && !onTop(page))) {
      setTimeout(() => this.showWhenClear(step, target, resolve), WAIT_LOOK_MS);
      return;
    }
    void this.draw(step, target, resolve);
  }

  /** Ends the tour without showing anything. */
  invalidTutorial(): void {
    for (const key of TUTO_SESSION_KEYS) this.text.set(key, TUTO_VALID);
  }

  /** Removes the overlay shown and ends the tour. */
  removeTutorial(): void {
    this.removeOverlay();
    this.invalidTutorial();
  }

  private removeOverlay(): void {
    this.overlay?.remove();
    this.overlay = null;
    this.giveFocusBack();
  }

  private async draw(step: TutorialStep, target: Element | null, resolve: (r: TutorialResult) => void): Promise<void> {
    const overlay = el('div', 'tuto-overlay');
    overlay.setAttribute('aria-label', step.title);
    this.overlay = overlay;

    // Lowest layer: an invisible area over the whole screen; a tap on it ends the tour.
    const area = el('div', 'tuto-area');
    area.addEventListener('click', () => this.removeTutorial());
    overlay.append(area);

    const dark = el('div', 'tuto-dark');
    dark.style.animationDelay = `${FADE_DELAY_MS}ms`;
    overlay.append(dark);
    document.body.append(overlay);
    this.giveFocusBack = openAsDialog(overlay);

    let copyBand: { top: number; height: number } | null = null;
    let message: HTMLElement | null = null;
    if (target) {
      let rect = target.getBoundingClientRect();
      let top = rect.top;
      const copy = target.cloneNode(true) as HTMLElement;
      copy.removeAttribute('id');
      copy.classList.add('tuto-copy');

      message = el('div', 'tuto-message');
      message.textContent = target.getAttribute('tuto-msg') ?? '';
      overlay.append(message);

      const container = step.scroll ? await scrollTargetOf(step.scroll) : null;
      if (!this.isOverlay(overlay)) return;
      if (container) {
        if (container.scrollHeight >= container.clientHeight) {
          const before = container.scrollTop;
          container.scrollTop = 25;
          // The copy follows the distance the content really moved.
          top = rect.top - (container.scrollTop - before);
        } else {
          container.scrollTop = container.scrollHeight;
          rect = target.getBoundingClientRect();
          top = rect.top;
        }
      }
      Object.assign(copy.style, {
        position: 'fixed',
        top: `${top}px`,
        left: `${rect.left - 3}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
        margin: '0',
      });
      overlay.append(copy);
      copyBand = { top, height: rect.height };
      copy.addEventListener('click', (event) => {
        event.stopPropagation();
        event.preventDefault();
        this.text.set(step.session, TUTO_VALID);
        this.removeOverlay();
        resolve({ session: step.session, values: copy.getAttribute('tuto-values') ?? '' });
      });
    }

    const title = el('div', 'tuto-title');
    title.textContent = step.title;
    overlay.append(title);

    const finish = el('button', 'tuto-finish');
    finish.setAttribute('type', 'button');
    finish.textContent = step.btnFinish;
    finish.addEventListener('click', (event) => {
      event.stopPropagation();
      this.invalidTutorial();
      this.removeOverlay();
    });
    overlay.append(finish);
    keepTextsClear(title, message, finish, copyBand);
  }

  private isOverlay(overlay: HTMLElement): boolean {
    return this.overlay === overlay;
  }
}

/**
 * The title sits near the top and the message across the middle; when the lifted copy or the
 * other text lies where one of them is drawn, it moves to the nearest clear place.
 */
function keepTextsClear(title: HTMLElement, message: HTMLElement | null, finish: HTMLElement, copy: { top: number; height: number } | null): void {
  const titleBox = title.getBoundingClientRect();
  const messageBox = message?.getBoundingClientRect();
  if (titleBox.height === 0 && !messageBox?.height) return;
  const places = placeTexts(
    window.innerHeight,
    finish.getBoundingClientRect().bottom,
    copy,
    { top: titleBox.top, height: titleBox.height },
    { top: messageBox?.top ?? 0, height: messageBox?.height ?? 0 },
  );
  if (places.title !== titleBox.top) Object.assign(title.style, { top: `${places.title}px` });
  if (message && messageBox && places.message !== messageBox.top) Object.assign(message.style, { top: `${places.message}px`, transform: 'none' });
}

/** The element that scrolls for a selector; an `ion-content` scrolls inside its shadow root. */
async function scrollTargetOf(selector: string): Promise<ScrollTarget | null> {
  let node: Element | null = null;
  try {
    node = document.querySelector(selector);
  } catch {
    return null;
  }
  if (!node) return null;
  const content = node as Element & { getScrollElement?: () => Promise<HTMLElement> };
  if (typeof content.getScrollElement === 'function') {
    try {
      return await content.getScrollElement();
    } catch {
      return null;
    }
  }
  return node as HTMLElement;
}
