import type { Queries } from '../store/index.ts';

/** Who made a change: an operator of the console, or the command line. */
export type Actor = string;

export const CLI_ACTOR: Actor = 'cli';
export const operatorActor = (email: string): Actor => `operador ${email}`;

/** Writes one entry of the audit log: who, when (wall-clock time), what, and the values before and after. */
export function audit(q: Queries, actor: Actor, action: string, subject: string, before: unknown, after: unknown): Promise<number> {
  return q.audit({ at: Date.now(), actor, action, subject, before, after });
}
