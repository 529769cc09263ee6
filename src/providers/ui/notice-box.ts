import { Injectable, inject } from '@angular/core';
import { LeaguesApi } from '../api/leagues';
import { LocalTextStore, VERSION_ALERT_DINAMIC } from '../core/stores';
import { InAppBrowser, safeHttpUrl } from '../platform/browser';
import { element as el, openAsDialog } from './dom';
import { sanitizeRichText, serverImageUrl } from './rich-text';

export interface NoticeContent {
  title: unknown;
  description: unknown;
  image: unknown;
  link: unknown;
}

const CLOSE_DELAY_MS = 500;
let shown = 0;

/**
 * The server notice: a box over the whole screen, above every page and the tour, that belongs to
 * no page. Its markup goes through the rich-text sanitizer; a tap on the box opens the link (a tap
 * on a link inside the text opens that link instead), the "X" only closes it.
 */
@Injectable({ providedIn: 'root' })
export class NoticeBox {
  private readonly api = inject(LeaguesApi);
  private readonly text = inject(LocalTextStore);
  private readonly browser = inject(InAppBrowser);
  private readonly open = new Set<HTMLElement>();
  private waiting: Array<() => void> = [];

  /** Whether a notice is on the screen. */
  isOpen(): boolean {
    return this.open.size > 0;
  }

  /** Resolves once no notice is on the screen any more (at once when none is). */
  closed(): Promise<void> {
    return this.isOpen() ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve();
  }

  /**
   * Asks the server whether there is a notice for this device, sending the version of the last one
   * it showed ("0" before any); when there is one, writes its version first, then shows it, its link
   * opening in the in-app browser. Every failure ends silently.
   */
  async check(): Promise<void> {
    const version = this.text.get(VERSION_ALERT_DINAMIC) || '0';
    const notice = await this.api.getAlertasDinam(version);
    if (!notice || notice.active !== true) return;
    this.text.set(VERSION_ALERT_DINAMIC, String(notice.version));
    this.show({ title: notice.title, description: notice.description, image: notice.image, link: notice.link }, (address) => void this.browser.open(address));
  }

  show(content: NoticeContent, openUrl: (address: string) => void): HTMLElement {
    const root = el('div', 'notice-root');
    const backdrop = el('div', 'notice-backdrop');
    const frame = el('div', 'notice-frame');
    const box = el('div', 'notice-box');
    const close = el('button', 'notice-close');
    close.type = 'button';
    close.textContent = 'X';
    close.setAttribute('aria-label', 'Fechar');

    const image = content.image === null || content.image === undefined ? null : serverImageUrl(content.image);
    const link = safeHttpUrl(content.link);
    if (image) {
      box.classList.add('notice-image');
      box.style.backgroundImage = `url("${image.replace(/["\\]/g, (c) => `\\${c}`)}")`;
      root.setAttribute('aria-label', 'Aviso');
    } else {
      const title = el('h2', 'notice-title');
      title.id = `notice-title-${++shown}`;
      root.setAttribute('aria-labelledby', title.id);
      this.fill(title, content.title);
      const description = el('div', 'notice-description');
      this.fill(description, content.description);
      box.append(title, description);
    }

    let closing = false;
    let giveFocusBack: () => void = () => undefined;
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      if (closing) return;
      closing = true;
      root.classList.add('notice-closing');
      giveFocusBack();
      setTimeout(() => this.remove(root), CLOSE_DELAY_MS);
    });
    box.addEventListener('click', (event) => {
      if (closing) return;
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (anchor && box.contains(anchor)) {
        // Never let a link in the text take the app's own window away: the in-app browser opens it.
        event.preventDefault();
        const address = safeHttpUrl(anchor.getAttribute('href'));
        if (address) openUrl(address);
        return;
      }
      if (link) openUrl(link);
    });
    // Only a box that opens something looks like it does.
    box.classList.toggle('notice-link', link !== null);

    frame.append(box, close);
    root.append(backdrop, frame);
    document.body.append(root);
    this.open.add(root);
    giveFocusBack = openAsDialog(root);
    return root;
  }

  /**
   * Shows the sanitized markup, with the links the in-app browser cannot open (another scheme, a
   * relative or empty address) turned back into their text: nothing looks tappable that does nothing.
   */
  private fill(target: HTMLElement, value: unknown): void {
    target.innerHTML = sanitizeRichText(value);
    for (const anchor of Array.from(target.querySelectorAll('a'))) {
      if (!safeHttpUrl(anchor.getAttribute('href'))) anchor.replaceWith(...Array.from(anchor.childNodes));
    }
  }

  private remove(root: HTMLElement): void {
    root.remove();
    this.open.delete(root);
    if (this.isOpen()) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
