import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Services } from '../services.ts';
import { TokenRefusal } from '../wire/refusal.ts';

export interface Player {
  id: number;
  /** The id of the token the request came with (null for tokens issued without one). */
  tokenId: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The player whose token the request carries; set on the restricted routes only. */
    player: Player;
  }
}

/**
 * The restricted routes' hook: a missing, bad or expired token, or one of a removed player,
 * answers 401. A token of an earlier session generation (issued before a password reset or
 * change) answers as expired, so the app signs the player out, unless it is the one token kept
 * by the password change made with it.
 */
export function authenticate({ tokens, store }: Services): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const checked = tokens.check(request.headers.authorization);
    if ('error' in checked) throw new TokenRefusal(checked.error);
    const player = await store.tokenPlayer(checked.userId);
    if (!player) throw new TokenRefusal('token_invalid');
    const kept = player.kept_session !== null && checked.tokenId === player.kept_session;
    if (checked.generation !== player.session_generation && !kept) throw new TokenRefusal('token_expired');
    request.player = { id: player.id, tokenId: checked.tokenId };
  };
}
