import { Refusal } from './wire/refusal.ts';
import { textOrNull } from './wire/validation.ts';

/** Checks of field contents beyond their shape, each refusing with the message the player reads. */

/** The e-mail pattern the app's forms use. */
export const EMAIL_PATTERN = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+.[A-Za-z]{2,4}$/;

/** Names of uploaded photos: digits and ".jpg". */
export const UPLOAD_NAME = /^\d{1,20}\.jpg$/;

/** An e-mail address, trimmed and in lower case. */
export function emailAddress(text: string): string {
  const email = text.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw new Refusal('Informe um e-mail válido.');
  return email;
}

// The phone's today may be the server's tomorrow: the latest time zone is 14 hours ahead of UTC.
const LATEST_ZONE_MS = 14 * 3600 * 1000;

/** A calendar date (YYYY-MM-DD, optionally followed by a time as date pickers send it), or null; never a day still to come. */
export function calendarDate(text: string | null, now: number = Date.now()): string | null {
  if (text === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text);
  if (!m) throw new Refusal('Data de nascimento inválida.');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900) {
    throw new Refusal('Data de nascimento inválida.');
  }
  const latestToday = new Date(now + LATEST_ZONE_MS).toISOString().slice(0, 10);
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  if (day > latestToday) throw new Refusal('A data de nascimento não pode estar no futuro.');
  return day;
}

/** An http(s) address, or null when empty. */
export function httpUrl(value: string | undefined, label: string): string | null {
  const text = textOrNull(value ?? '');
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refusal(`${label}: endereço inválido.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(`${label}: use um endereço http ou https.`);
  if (text.length > 2000) throw new Refusal(`${label}: endereço longo demais.`);
  return url.toString();
}

/** A new password typed twice; null when it may be left empty and is. */
export function newPassword(password: string, confirmation: string, required: boolean): string | null {
  if (password === '' && !required) return null;
  if (password.length < 6) throw new Refusal('A senha deve ter no mínimo 6 caracteres.');
  if (password !== confirmation) throw new Refusal('A senha e a confirmação de senha não são iguais.');
  return password;
}

/** The file name of an uploaded photo, or null for none. */
export function photoName(text: string | null): string | null {
  if (text !== null && !UPLOAD_NAME.test(text)) throw new Refusal('Nome de arquivo da foto inválido.');
  return text;
}

/**
 * A free text shown as written (a league's description): line breaks kept, every other control
 * and format character (direction overrides, zero-width characters, bells) dropped.
 */
export function cleanDescription(text: string | null): string | null {
  if (text === null) return null;
  const clean = text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{C}\n]|[\p{Zl}\p{Zp}]/gu, '')
    .trim();
  return clean === '' ? null : clean;
}
