import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { ServerClock } from './server-clock';
import { Url } from './url';

/** The reply envelope of the league server. */
export interface Envelope<T = unknown> {
  error?: unknown;
  result?: T;
  [extra: string]: unknown;
}

/**
 * Every request ends in exactly one of these. `failure` keeps the body of the failed reply
 * (parsed JSON when it was JSON, else the raw text, else null) for the session-expiry check.
 */
export type Outcome<T = unknown> =
  | { kind: 'success'; body: Envelope<T> }
  | { kind: 'refusal'; body: Envelope<T> }
  | { kind: 'failure'; reason: 'network' | 'status' | 'not-json' | 'timeout'; status: number; body: unknown };

/**
 * A reply read where it arrives: a success carries its result read into view data (`value`;
 * whatever `read` gives for a result of the wrong shape), the other outcomes pass unchanged.
 */
export type Read<T> = { kind: 'success'; value: T; body: Envelope } | Exclude<Outcome, { kind: 'success' }>;

/** Reads a success's result with `read`. */
export function readResult<T>(outcome: Outcome, read: (result: unknown, body: Envelope) => T): Read<T> {
  return outcome.kind === 'success' ? { kind: 'success', value: read(outcome.body.result, outcome.body), body: outcome.body } : outcome;
}

/** A raw reply that arrived with a success status and a JSON body, not yet classified. */
export type RawOutcome = { kind: 'json'; status: number; body: unknown } | Extract<Outcome, { kind: 'failure' }>;

export type QueryValue = string | number | boolean | null;
export type Query = ReadonlyArray<readonly [name: string, value: QueryValue]>;

/**
 * The four request shapes every endpoint is sent in. A bearer request carries the session's token
 * (`ACCESS_TOKEN`) unless it names another one (a token a page was opened with).
 */
export type Shape =
  | { kind: 'bearer'; token?: string | null }
  | { kind: 'bearer-championship'; token?: string | null; championship: number | string | null | undefined }
  | { kind: 'json'; body: unknown }
  | { kind: 'open'; contentTypeJson?: boolean }
  /** A multipart form (a file upload); the platform writes its content type and boundary. */
  | { kind: 'multipart'; form: FormData };

/** The access token of the signed-in player, or null; the session provides it. */
export const ACCESS_TOKEN = new InjectionToken<() => string | null>('ACCESS_TOKEN', { providedIn: 'root', factory: () => () => null });

/**
 * The reaction to a failed request whose reply says the token was refused; returns whether it ran.
 * The session-expiry reaction provides it; without it nothing happens.
 */
export const REFUSED_TOKEN_REACTION = new InjectionToken<(outcome: Outcome) => boolean>('REFUSED_TOKEN_REACTION', {
  providedIn: 'root',
  factory: () => () => false,
});

/** One request to a server: method, address, shape, query and time limit. */
export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Full address without the query string. */
  url: string;
  shape: Shape;
  query?: Query;
  /** Milliseconds after which the request counts as failed and its reply is no longer read. */
  timeoutMs?: number;
  /** A refused token in the failed reply ends the session (`REFUSED_TOKEN_REACTION`). */
  endsSessionWhenRefused?: boolean;
}

/** Writes one query value: text percent-encoded, numbers and booleans in their JSON form, null as "null". */
export function encodeQueryValue(value: QueryValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return encodeURIComponent(value);
}

/** `name=value` pairs in the given order, joined by "&"; names are encoded too. */
export function buildQuery(query: Query): string {
  return query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeQueryValue(value)}`).join('&');
}

export function withQuery(url: string, query?: Query): string {
  return query && query.length ? `${url}?${buildQuery(query)}` : url;
}

/** Success when `error` is anything but true (false, null or missing): for the owner's requests. */
export function classifyUnlessErrorTrue<T>(raw: RawOutcome): Outcome<T> {
  if (raw.kind === 'json' && raw.body !== null && typeof raw.body === 'object' && !Array.isArray(raw.body)) {
    const envelope = raw.body as Envelope<T>;
    return envelope.error === true ? { kind: 'refusal', body: envelope } : { kind: 'success', body: envelope };
  }
  return classify<T>(raw);
}

/** Success only when `error` is exactly false. */
export function classify<T>(raw: RawOutcome): Outcome<T> {
  if (raw.kind === 'failure') return raw;
  const body = raw.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    // JSON, but not an envelope: the server did not say yes.
    return { kind: 'refusal', body: { error: true, result: body as T } };
  }
  const envelope = body as Envelope<T>;
  return envelope.error === false ? { kind: 'success', body: envelope } : { kind: 'refusal', body: envelope };
}

function parseJson(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null || text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The one place that knows how requests are sent and how replies are read. Pages go through
 * the typed functions of `api/`, which go through here.
 */
@Injectable({ providedIn: 'root' })
export class Http {
  private readonly http = inject(HttpClient);
  private readonly token = inject(ACCESS_TOKEN);
  private readonly refusedToken = inject(REFUSED_TOKEN_REACTION);
  private readonly clock = inject(ServerClock);
  /** Only the league server's replies tell its clock (the account server may run elsewhere). */
  private readonly leagueServer = inject(Url).host;

  /** Sends a request and classifies the reply with the envelope rule (success only on `error` false). */
  async send<T = unknown>(spec: ApiRequest): Promise<Outcome<T>> {
    const outcome = classify<T>(await this.sendRaw(spec));
    if (outcome.kind === 'failure' && spec.endsSessionWhenRefused) this.refusedToken(outcome);
    return outcome;
  }

  /** Sends a request and returns the parsed JSON body of a 2xx reply without looking at `error`. */
  async sendRaw(spec: ApiRequest): Promise<RawOutcome> {
    let headers = new HttpHeaders();
    let body: unknown = null;
    const shape = spec.shape;
    switch (shape.kind) {
      case 'bearer':
      case 'bearer-championship':
        headers = headers.set('Content-Type', 'x-www-form-urlencoded').set('Authorization', `Bearer ${this.bearer(shape.token)}`);
        if (shape.kind === 'bearer-championship') headers = headers.set('championship', String(shape.championship ?? 0));
        break;
      case 'json':
        headers = headers.set('Content-Type', 'application/json');
        body = JSON.stringify(shape.body ?? {});
        break;
      case 'open':
        if (shape.contentTypeJson) headers = headers.set('Content-Type', 'application/json');
        break;
      case 'multipart': {
        const token = this.bearer(undefined);
        if (token) headers = headers.set('Authorization', `Bearer ${token}`);
        body = shape.form;
        break;
      }
    }
    let reply$: Observable<HttpResponse<string>> = this.http.request(spec.method, withQuery(spec.url, spec.query), {
      body,
      headers,
      observe: 'response',
      responseType: 'text',
    });
    if (spec.timeoutMs !== undefined) reply$ = reply$.pipe(timeout({ first: spec.timeoutMs }));
    try {
      const reply = await firstValueFrom(reply$);
      if (spec.url.startsWith(this.leagueServer)) this.clock.observe(reply.headers.get('Date'));
      const parsed = parseJson(reply.body);
      if (!parsed.ok) return { kind: 'failure', reason: 'not-json', status: reply.status, body: reply.body };
      return { kind: 'json', status: reply.status, body: parsed.value };
    } catch (err) {
      if (err instanceof TimeoutError) return { kind: 'failure', reason: 'timeout', status: 0, body: null };
      if (err instanceof HttpErrorResponse) {
        if (err.status !== 0 && spec.url.startsWith(this.leagueServer)) this.clock.observe(err.headers?.get('Date'));
        const text = typeof err.error === 'string' ? err.error : null;
        const parsed = parseJson(text);
        const failedBody = parsed.ok ? parsed.value : text;
        if (err.status === 0) return { kind: 'failure', reason: 'network', status: 0, body: failedBody };
        if (err.status >= 200 && err.status < 300) return { kind: 'failure', reason: 'not-json', status: err.status, body: failedBody };
        return { kind: 'failure', reason: 'status', status: err.status, body: failedBody };
      }
      return { kind: 'failure', reason: 'network', status: 0, body: null };
    }
  }

  /** The token a request names, else the session's. */
  private bearer(named: string | null | undefined): string | null {
    return named ?? this.token();
  }
}
