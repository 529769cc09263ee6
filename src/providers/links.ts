import { SETTINGS } from '../app/settings';
import { escapeHtml } from './feedback';
import { safeHttpUrl } from './platform/browser';

/** Map search for an address, the address as a query value; null when there is no address. */
export function mapLink(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const base = SETTINGS.mapSearch;
  return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(address)}`;
}

/** A telephone link with digits, "+" and spaces only; null when no digit is left. */
export function telLink(phone: string | null | undefined): string | null {
  if (typeof phone !== 'string') return null;
  const cleaned = phone.replace(/[^\d+ ]/g, '').trim();
  return /\d/.test(cleaned) ? `tel:${cleaned}` : null;
}

/** A web address the in-app browser may open (http or https); null otherwise. */
export function webLink(link: unknown): string | null {
  return safeHttpUrl(link);
}

/** Shows line breaks (CR LF, CR or LF) of a plain text as line breaks of an alert's markup. */
export function withLineBreaks(text: string | null | undefined): string {
  return typeof text === 'string' ? escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>') : '';
}
