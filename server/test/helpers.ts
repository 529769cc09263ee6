import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildServers, type BuildOptions, type Servers } from '../src/app.ts';
import { DB_FILE } from '../src/store/sqlite.ts';

export const SECRET = 'test-secret-that-is-long-enough-for-hs256!!';
export const BEARER_HEADERS = { 'content-type': 'x-www-form-urlencoded' };

export interface TestWorld {
  servers: Servers;
  dataDir: string;
  lines: string[];
  /** A read-only connection to the database file, to check what was stored. */
  db: Database.Database;
  close(): Promise<void>;
}

/**
 * Compares every reply a handler built with what its reply schema put on the wire, so that
 * a schema that drops a key or changes a type fails the test that sent the request.
 */
function checkReplies(app: FastifyInstance, mismatches: string[]): void {
  const built = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    built.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const before = built.get(request);
    if (before !== undefined && typeof payload === 'string' && !isDeepStrictEqual(JSON.parse(before), JSON.parse(payload))) {
      mismatches.push(`${request.method} ${request.url.split('?')[0]}: built ${before}, sent ${payload}`);
    }
    return payload;
  });
}

export async function world(env: Record<string, string> = {}, options: Pick<BuildOptions, 'facebook'> = {}): Promise<TestWorld> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-test-'));
  const lines: string[] = [];
  const mismatches: string[] = [];
  const servers = await buildServers({
    env: { DATA_DIR: dataDir, SIMULATE: '0', DEMO_SEED: '1', JWT_SECRET: SECRET, WEB_DIR: path.join(dataDir, 'www'), ...env },
    log: (line) => lines.push(line),
    prepare: (app) => checkReplies(app, mismatches),
    ...options,
  });
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  return {
    servers,
    dataDir,
    lines,
    db,
    async close() {
      db.close();
      await servers.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      assert.deepEqual(mismatches, [], 'replies changed by their schemas');
    },
  };
}

let counter = 0;

/** Signs up a fresh player through the account server and signs in; returns the token. */
export async function newPlayer(w: TestWorld, name = 'Maria Teste'): Promise<{ token: string; email: string; id: number }> {
  counter += 1;
  const email = `player${counter}.${Date.now()}@example.com`;
  const signup = await w.servers.account.inject({
    method: 'POST',
    url: '/api/v1/adduser',
    payload: { name, nickname: '', birthday: '', team_id: '', phone: '', email, password: 'segredo123', password_confirmation: 'segredo123' },
  });
  if (signup.json().error !== false) throw new Error(`sign-up failed: ${signup.body}`);
  const token = await signIn(w, email, 'segredo123');
  const id = Number(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub);
  return { token, email, id };
}

export async function signIn(w: TestWorld, email: string, password: string): Promise<string> {
  const res = await w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/signin', payload: { email, password } });
  const body = res.json();
  if (body.error !== false) throw new Error(`sign-in failed: ${res.body}`);
  return body.access_token as string;
}

/** A bearer request as the app sends it: odd content type, no body, parameters in the query. */
export async function call(
  w: TestWorld,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  query: Record<string, string | number | boolean> = {},
  championship?: number,
) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  const headers: Record<string, string> = { ...BEARER_HEADERS, authorization: `Bearer ${token}` };
  if (championship !== undefined) headers['championship'] = String(championship);
  const res = await w.servers.league.inject({ method, url: `/api/v1${url}${qs ? (url.includes('?') ? '&' : '?') + qs : ''}`, headers });
  return { status: res.statusCode, body: res.json() as any };
}

export function typesOf(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v]));
}
