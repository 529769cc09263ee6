/*
 * Builds the server's notice as plain DOM elements appended to the document body, outside any
 * Angular template. The content shows either as a background image or, without a usable image, as
 * a title and description whose markup is sanitized first. The finished box is opened as a dialog,
 * which gives back a function to return the focus, used on closing. The caller supplies the
 * function that opens the link and gets the root element back.
 */
import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { safeHttpUrl } from './platform/browser';
import { element as el, openAsDialog } from './dom';

/**
 * The fields are unknown because they come from a server; each is checked or turned into a string
 * where it is used.
 */
export interface NoticeContent {
  title: unknown;
  description: unknown;
  image: unknown;
  link: unknown;
}

const CLOSE_DELAY_MS = 500;
/**
 * Counts text notices for the life of the module, so each title gets its own id even while an
 * earlier notice is still on its way out.
 */
let shown = 0;

/**
 * The server notice: a box over the whole screen that belongs to no page. Its markup goes
 * through Angular's sanitizer; a tap on the box opens the link, the "X" only closes it.
 */
@Injectable({ providedIn: 'root' })
export class NoticeBox {
  private readonly sanitizer = inject(DomSanitizer);

  show(content: NoticeContent, openUrl: (address: string) => void): HTMLElement {
    const root = el('div', 'notice-root');
    const backdrop = el('div', 'notice-backdrop');
    const frame = el('div', 'notice-frame');
    const box = el('div', 'notice-box');
    const close = el('button', 'notice-close');
    close.type = 'button';
    close.textContent = 'X';
    close.setAttribute('aria-label', 'Fechar');

    // An image replaces the text altogether. One that is refused counts as none, and the title and
    // description are shown instead.
    const image = content.image === null || content.image === undefined ? null : safeImageUrl(content.image);
    if (image) {
      box.classList.add('notice-image');
      // A quote would end the CSS string and a backslash would start an escape, so each gets a
      // backslash in front: a"b becomes a\"b.
      box.style.backgroundImage = `url("${image.replace(/["\\]/g, (c) => `\\${c}`)}")`;
      root.setAttribute('aria-label', 'Aviso');
    } else {
      const title = el('h2', 'notice-title');
      title.id = `notice-title-${++shown}`;
      root.setAttribute('aria-labelledby', title.id);
      title.innerHTML = this.markup(content.title);
      const description = el('div', 'notice-description');
      description.innerHTML = this.markup(content.description);
      box.append(title, description);
    }

    // Set by the first tap on "X". The box stays in the document for another 500 ms, and during
    // that time further taps on it do nothing.
    let closing = false;
    let giveFocusBack: () => void = () => undefined;
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      if (closing) return;
      closing = true;
      root.classList.add('notice-closing');
      giveFocusBack();
      setTimeout(() => root.remove(), CLOSE_DELAY_MS);
    });
    box.addEventListener('click', () => {
      // Opening the link leaves the notice on screen; only the "X" removes it.
      if (closing || content.link === null || content.link === undefined) return;
      openUrl(String(content.link));
    });

    frame.append(box, close);
    root.append(backdrop, frame);
    document.body.append(root);
    giveFocusBack = openAsDialog(root);
    return root;
  }

  private markup(value: unknown): string {
    if (value === null || value === undefined) return '';
    // Whatever the value's type, it is sanitized as a string; a null result becomes empty text.
    return this.sanitizer.sanitize(SecurityContext.HTML, String(value)) ?? '';
  }
}

function safeImageUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  // Inline images must be base64 in one of the listed formats. An SVG data address fails here, is
  // refused by safeHttpUrl as well, and ends as null.
  if (/^data:image\/(png|jpe?g|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(value.trim())) return value.trim();
  return safeHttpUrl(value) ?? (value.startsWith('/') && !value.startsWith('//') ? value : null);
}
