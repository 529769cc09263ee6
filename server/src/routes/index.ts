import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { authRoutes } from './auth.ts';
import { authenticate } from './authenticate.ts';
import { bettingRoutes } from './betting.ts';
import { correctionRoutes } from './corrections.ts';
import { inviteRoutes } from './invites.ts';
import { leagueRoutes } from './leagues.ts';
import { noticeRoutes } from './notices.ts';
import { profileRoutes } from './profile.ts';
import { pushRoutes } from './push.ts';
import { rankingRoutes } from './ranking.ts';
import { roundViewRoutes } from './round-views.ts';

export const API_PREFIX = '/api/v1';
const RESTRICTED = `${API_PREFIX}/restricted/`;

/**
 * The league server's API, one plugin per area, mounted at /api/v1 by app.ts. Every route under
 * /restricted/ gets the one authentication hook, so its handler finds `request.player` set.
 */
export async function apiRoutes(api: FastifyInstance, services: Services): Promise<void> {
  const check = authenticate(services);
  api.addHook('onRoute', (route) => {
    if (route.url.startsWith(RESTRICTED)) route.onRequest = [check, ...[route.onRequest ?? []].flat()];
  });
  for (const area of [authRoutes, profileRoutes, leagueRoutes, correctionRoutes, bettingRoutes, rankingRoutes, noticeRoutes, inviteRoutes, roundViewRoutes, pushRoutes]) {
    await api.register(area, services);
  }
}
