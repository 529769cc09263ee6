import crypto from 'node:crypto';
import { hashLinkToken } from '../crypto.ts';
import { EMAIL_PATTERN } from '../fields.ts';
import type { Store } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { audit, type Actor } from './audit.ts';

/** Operator accounts of the console: e-mail and password (hashed as the players' are), and their sessions. */

export const OPERATOR_SESSION_MS = 12 * 3600 * 1000;
export const MIN_OPERATOR_PASSWORD = 12;

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A strong password for a new operator who was given none. */
export function generatedPassword(): string {
  return crypto.randomBytes(18).toString('base64url');
}

/**
 * Adds an operator, or gives one a new password (which ends the sessions opened with the old one).
 * `hash` is the players' password hash.
 */
export async function addOperator(store: Store, actor: Actor, email: string, password: string, hash: (p: string) => Promise<string>) {
  const address = normalEmail(email);
  if (!EMAIL_PATTERN.test(address) || address.length > 254) throw new Refusal(`e-mail inválido: "${email}"`);
  if (password.length < MIN_OPERATOR_PASSWORD) throw new Refusal(`a senha de um operador tem ao menos ${MIN_OPERATOR_PASSWORD} caracteres`);
  if (password.length > 200) throw new Refusal('senha longa demais');
  const passwordHash = await hash(password);
  return store.transaction(async (tx) => {
    const existed = (await tx.operatorByEmail(address)) !== undefined;
    const id = await tx.saveOperator(address, passwordHash, Date.now());
    if (existed) await tx.deleteOperatorSessions(id);
    await audit(tx, actor, existed ? 'operator-password' : 'operator-add', `operador ${address}`, existed ? { operator: address } : null, { operator: address });
    return { id, email: address, created: !existed };
  });
}

/** Opens a session: the cookie's value is random, and only its hash is stored. */
export async function openOperatorSession(store: Store, operatorId: number): Promise<{ token: string; expiresAt: number }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  const expiresAt = now + OPERATOR_SESSION_MS;
  await store.deleteExpiredOperatorSessions(now);
  await store.insertOperatorSession(hashLinkToken(token), operatorId, now, expiresAt);
  return { token, expiresAt };
}

export async function operatorOfSession(store: Store, token: string | undefined): Promise<{ id: number; email: string } | undefined> {
  if (!token || token.length > 100) return undefined;
  return store.operatorSession(hashLinkToken(token), Date.now());
}

export async function closeOperatorSession(store: Store, token: string | undefined): Promise<void> {
  if (token && token.length <= 100) await store.deleteOperatorSession(hashLinkToken(token));
}
