import { isRecord } from './reply-fields';

/** The player's data as the server returns it; more fields may come and are kept. */
export interface Gameplayer {
  name?: string;
  team?: string;
  avatar?: string | null;
  totalLeagues?: number;
  nickname?: string;
  email?: string;
  phone?: string;
  team_id?: number | string;
  birthday?: string;
  [field: string]: unknown;
}

/** The session record kept under `profile`. */
export interface SessionRecord {
  token: string;
  id: number | string;
  exp: number;
  iat: number;
  nbf: number;
  gameplayer: Gameplayer;
}

function decodeBase64Url(part: string): string | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) return null;
  let b64 = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (b64.length % 4 === 1) return null;
  b64 += '='.repeat((4 - (b64.length % 4)) % 4);
  try {
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The claims of a JWT, read without checking its signature; null when it does not decode. */
export function decodeTokenPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const json = decodeBase64Url(parts[1]);
  if (json === null) return null;
  try {
    const payload: unknown = JSON.parse(json);
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** Builds the session record from an access token and a player record; null when the token does not decode. */
export function buildSessionRecord(token: string, gameplayer: unknown): SessionRecord | null {
  const claims = decodeTokenPayload(token);
  if (!claims) return null;
  return {
    token,
    id: claims['sub'] as number | string,
    exp: claims['exp'] as number,
    iat: claims['iat'] as number,
    nbf: claims['nbf'] as number,
    gameplayer: gameplayer !== null && typeof gameplayer === 'object' ? (gameplayer as Gameplayer) : {},
  };
}

/** A player's profile as the server sent it; its fields are still read with care. */
export function isGameplayer(value: unknown): value is Gameplayer {
  return isRecord(value);
}
