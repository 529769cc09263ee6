import { SETTINGS } from '../../app/settings';
import { escapeHtml } from './feedback';
import { safeHttpUrl } from '../platform/browser';

/** Map search for an address, the address as a query value; null when there is no address. */
export function mapLink(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const base = SETTINGS.mapSearch;
  return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(address)}`;
}

/** Fewer digits than this make no telephone number (the shortest are three-digit services). */
const MIN_PHONE_DIGITS = 3;

/**
 * A telephone link built from the digits, "+", "-", spaces and parentheses of the text (anything
 * else is dropped), as the number is written: `tel:+55 (11) 4000-1234`. Null when fewer than three
 * digits are left.
 */
export function telLink(phone: string | null | undefined): string | null {
  if (typeof phone !== 'string') return null;
  const cleaned = phone.replace(/[^\d+\-() ]/g, '').replace(/ {2,}/g, ' ').trim();
  return (cleaned.match(/\d/g)?.length ?? 0) >= MIN_PHONE_DIGITS ? `tel:${cleaned}` : null;
}

/**
 * A web address the in-app browser may open: an http(s) address as it is, or an address written
 * without a scheme ("www.loja.com.br") as https; null for anything else (another scheme, no host).
 */
export function webLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const trimmed = link.trim();
  if (trimmed === '') return null;
  const direct = safeHttpUrl(trimmed);
  if (direct) return direct;
  // A scheme of its own ("mailto:", "javascript:") is never rewritten into a web address.
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[^:/?#]+:\d+([/?#]|$)/.test(trimmed)) return null;
  const candidate = `https://${trimmed.replace(/^\/\//, '')}`;
  const url = safeHttpUrl(candidate);
  return url && /^[^\s.]+(\.[^\s.]+)+$/.test(new URL(url).hostname) ? url : null;
}

/**
 * One link icon of a sponsor's block. A null field draws the icon grey (`off`), doing nothing; a
 * field that gives something to open draws it working (`href`); a field that is empty or unusable
 * draws no icon (`shown` false), rather than one that looks enabled and does nothing.
 */
export interface SponsorLink {
  shown: boolean;
  off: boolean;
  href: string | null;
}

function sponsorLink(field: unknown, build: (value: string) => string | null): SponsorLink {
  if (field === null || field === undefined) return { shown: true, off: true, href: null };
  const href = typeof field === 'string' ? build(field) : null;
  return { shown: href !== null, off: false, href };
}

/** The three link icons of a sponsor's block: map search for the address, web site, telephone. */
export function sponsorLinks(fields: { address?: unknown; link?: unknown; phone?: unknown }): { map: SponsorLink; web: SponsorLink; tel: SponsorLink } {
  return {
    map: sponsorLink(fields.address, mapLink),
    web: sponsorLink(fields.link, webLink),
    tel: sponsorLink(fields.phone, telLink),
  };
}

/** Shows line breaks (CR LF, CR or LF) of a plain text as line breaks of an alert's markup. */
export function withLineBreaks(text: string | null | undefined): string {
  return typeof text === 'string' ? escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>') : '';
}

/** The support message of the WhatsApp link, with its spaces already written as %20. */
export const WHATSAPP_TEXT = 'Olá,%20não%20estou%20conseguindo%20usar%20o%20Tornaz%20devido%20a%20um%20erro.';

/**
 * The WhatsApp support link: the send-message address with `phone` (the support number, digits
 * only) and `text`. Whatever query the address setting carries is replaced by these two.
 */
export function whatsappLink(send: string = SETTINGS.whatsappSend, phone: string = SETTINGS.supportPhone): string {
  const base = send.split('#')[0].split('?')[0];
  return `${base}?phone=${phone.replace(/\D/g, '')}&text=${WHATSAPP_TEXT}`;
}

/** WhatsApp's share page with a message the player picks a chat for: the send-message address with `text` alone. */
export function whatsappShareLink(message: string, send: string = SETTINGS.whatsappSend): string {
  return `${send.split('#')[0].split('?')[0]}?text=${encodeURIComponent(message)}`;
}
