import type { FastifyInstance } from 'fastify';
import { gameNow } from '../game.ts';
import type { Services } from '../services.ts';
import { Refusal } from '../wire/refusal.ts';
import { envelope, int, MAX_ID, ok, params, string, type Infer } from '../wire/schemas.ts';

export const CORRECTION_NOT_FOUND = 'Aviso não encontrado.';

const seenCorrection = { querystring: params({ id: int({ min: 1, max: MAX_ID }) }), response: envelope(string) };

/** A corrected result's notice on a league card, dismissed by its player. */
export async function correctionRoutes(app: FastifyInstance, { store }: Services): Promise<void> {
  app.post<{ Querystring: Infer<typeof seenCorrection.querystring> }>(
    '/restricted/seencorrection',
    { schema: seenCorrection },
    async (request) => {
      const userId = request.player.id;
      const notice = await store.correctionNotice(request.query.id);
      // another player's notice is answered as one that does not exist
      if (!notice || notice.user_id !== userId) throw new Refusal(CORRECTION_NOT_FOUND);
      // dismissed twice (a second phone, a retry): nothing more to do
      if (notice.seen_at === null) await store.seeCorrection(request.query.id, userId, await gameNow(store));
      return ok('OK');
    },
  );
}
