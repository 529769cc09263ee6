import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Services } from '../services.ts';
import { TokenRefusal } from '../wire/refusal.ts';

export interface Player {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The player whose token the request carries; set on the restricted routes only. */
    player: Player;
  }
}

/** The restricted routes' hook: a missing, bad or expired token, or one of a removed player, answers 401. */
export function authenticate({ tokens, store }: Services): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const checked = await tokens.check(request.headers.authorization);
    if ('error' in checked) throw new TokenRefusal(checked.error);
    const player = await store.tokenPlayer(checked.userId);
    if (!player) throw new TokenRefusal('token_invalid');
    request.player = player;
  };
}
