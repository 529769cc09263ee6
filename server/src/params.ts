/** A refusal for the player: answered as `{error: true, result: message}`. */
export class Refusal extends Error {
  /**
   * The readers below pass only a message, so their refusals carry status 200.
   */
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export type Params = Record<string, unknown>;

function raw(params: Params, name: string): unknown {
  const value = params[name];
  // a repeated query parameter arrives as a list: take it as malformed
  if (Array.isArray(value)) throw new Refusal(`Parâmetro inválido: ${name}.`);
  return value;
}

export function intParam(params: Params, name: string, opts: { min?: number; max?: number; optional?: false }): number;
export function intParam(params: Params, name: string, opts: { min?: number; max?: number; optional: true }): number | null;
/**
 * The overloads tie the return type to `optional`: only callers that pass true have to handle
 * null.
 */
export function intParam(params: Params, name: string, opts: { min?: number; max?: number; optional?: boolean } = {}): number | null {
  const value = raw(params, name);
  if (value === undefined || value === null || value === '' || value === 'null') {
    if (opts.optional) return null;
    throw new Refusal(`Parâmetro obrigatório ausente: ${name}.`);
  }
  // Booleans and objects become '' here and fail the pattern below. A string of blanks does too,
  // even when the parameter is optional, because the check for absence runs before trimming.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Forms such as
  // "1.5", "1e3" and "+5" are refused.
  if (!/^-?\d{1,15}$/.test(text)) throw new Refusal(`Parâmetro inválido: ${name} deve ser um número inteiro.`);
  const n = Number(text);
  // Negative numbers pass the pattern but are out of range unless the caller gives a negative min.
  const min = opts.min ?? 0;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  if (n < min || n > max) throw new Refusal(`Parâmetro inválido: ${name} fora do intervalo permitido.`);
  return n;
}

/**
 * Returns the text untrimmed, and an absent optional value as ''. A required value may still be
 * empty: only `min` rules that out.
 */
export function textParam(
  params: Params,
  name: string,
  opts: { max: number; min?: number; optional?: boolean; label?: string },
): string {
  const value = raw(params, name);
  const label = opts.label ?? name;
  if (value === undefined || value === null) {
    if (opts.optional) return '';
    throw new Refusal(`Parâmetro obrigatório ausente: ${label}.`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`Parâmetro inválido: ${label}.`);
  const text = String(value);
  if (text.length > opts.max) throw new Refusal(`O campo ${label} aceita no máximo ${opts.max} caracteres.`);
  // The maximum counts surrounding blanks, the minimum does not: with min 3, "  ab " has five
  // characters but counts as two and is refused.
  if (opts.min !== undefined && text.trim().length < opts.min) {
    throw new Refusal(`O campo ${label} deve ter no mínimo ${opts.min} caracteres.`);
  }
  return text;
}

/** Text that the app sends as "null" when there is no value. */
export function nullableText(text: string): string | null {
  const t = text.trim();
  return t === '' || t === 'null' || t === 'undefined' ? null : t;
}

/**
 * Has no default: an absent value is refused like a malformed one.
 */
export function boolParam(params: Params, name: string): boolean {
  const value = raw(params, name);
  if (value === true || value === 'true' || value === '1') return true;
  if (value === false || value === 'false' || value === '0') return false;
  throw new Refusal(`Parâmetro inválido: ${name} deve ser true ou false.`);
}

/** The e-mail pattern the app's forms use. */
export const EMAIL_PATTERN = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+.[A-Za-z]{2,4}$/;

export function emailParam(params: Params, name: string): string {
  // Lowercased so that the same address typed in different case gives the same string. The 254
  // limit applies before trimming.
  const text = textParam(params, name, { max: 254, label: 'e-mail' }).trim().toLowerCase();
  if (!EMAIL_PATTERN.test(text)) throw new Refusal('Informe um e-mail válido.');
  return text;
}

/** A calendar date (YYYY-MM-DD, optionally followed by a time as date pickers send it), or null. */
export function dateParam(params: Params, name: string): string | null {
  const text = nullableText(textParam(params, name, { max: 40, optional: true, label: 'data de nascimento' }));
  if (text === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text);
  if (!m) throw new Refusal('Data de nascimento inválida.');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back is 2 where mo - 1 is 1, and the date is refused.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900) {
    throw new Refusal('Data de nascimento inválida.');
  }
  // Built from the matched digits, which drops any time part and involves no time zone:
  // "2001-05-09T23:00" gives "2001-05-09".
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** An http(s) address, or null when empty. */
export function urlParam(value: string | undefined, label: string): string | null {
  const text = nullableText(value ?? '');
  if (text === null) return null;
  let url: URL;
  try {
    // Without a base address, the URL constructor throws on relative input such as
    // "example.com/a".
    url = new URL(text);
  } catch {
    throw new Refusal(`${label}: endereço inválido.`);
  }
  // Schemes such as javascript: and data: parse without error, so they have to be refused here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(`${label}: use um endereço http ou https.`);
  if (text.length > 2000) throw new Refusal(`${label}: endereço longo demais.`);
  return url.toString();
}
