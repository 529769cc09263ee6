import { Injectable, inject } from '@angular/core';
import { Http, Outcome, Query, QueryValue, Read, readResult } from '../core/http';
import type { Gameplayer } from '../core/session-record';
import { Url } from '../core/url';
import { isRecord } from '../core/reply-fields';

/** A club of the favourite-team choice. */
export interface Team {
  id: number | string;
  team: string;
}

/** The sign-up body, keys in the order the account server reads them. */
export interface SignUpRecord {
  name: string;
  nickname: string;
  birthday: string;
  team_id: number | string;
  phone: string;
  email: string;
  password: string;
  password_confirmation: string;
}

/** The profile save's parameters; a value the loaded record held as null goes as null. */
export interface ProfileParams {
  name: QueryValue;
  nickname: QueryValue;
  email: QueryValue;
  phone: QueryValue;
  team_id: QueryValue;
  birthday: QueryValue;
  password: QueryValue;
  password_confirmation: QueryValue;
  /**
   * The player's current password, which the server asks for before it changes the e-mail or the
   * password (an account made through Facebook without a password sets one without it). Sent
   * only when typed.
   */
  current_password?: QueryValue;
  /** Only right after a photo upload: the uploaded file's name. */
  arquivofoto?: string;
}

export interface PlayerSettings {
  sendpush?: unknown;
  sendmail?: unknown;
}

/** The player's two server-side switches: push notifications, and the reminder and result e-mails. */
export interface SettingsRead {
  push: boolean;
  mail: boolean;
}

/** How a photo upload ended; a refused one keeps the server's reason when it gave one. */
export type UploadOutcome = { kind: 'done' } | { kind: 'failed'; status: number; reason: string | null };

const SETTINGS_TIMEOUT_MS = 3000;
const PROFILE_KEYS = ['name', 'nickname', 'email', 'phone', 'team_id', 'birthday', 'password', 'password_confirmation', 'current_password', 'arquivofoto'] as const;

/** The team records of a list reply, in the order received; anything that is not one is left out. */
export function teamsOf(result: unknown): Team[] {
  if (!Array.isArray(result)) return [];
  return result.filter(
    (t): t is Team =>
      t !== null &&
      typeof t === 'object' &&
      typeof (t as Team).team === 'string' &&
      (typeof (t as Team).id === 'number' || (typeof (t as Team).id === 'string' && (t as Team).id !== '')),
  );
}

/** The reason text of a refused upload's body, when it carries one. */
function uploadReason(body: unknown): string | null {
  if (isRecord(body)) {
    const result = body['result'];
    if (typeof result === 'string' && result.trim() !== '') return result;
  }
  return null;
}

/** The account requests: sign-up and reset (account server), teams, photo upload, profile and settings. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly http = inject(Http);
  private readonly url = inject(Url);

  addUser(record: SignUpRecord): Promise<Outcome<unknown>> {
    const body: SignUpRecord = {
      name: record.name,
      nickname: record.nickname,
      birthday: record.birthday,
      team_id: record.team_id,
      phone: record.phone,
      email: record.email,
      password: record.password,
      password_confirmation: record.password_confirmation,
    };
    return this.http.send({ method: 'POST', url: `${this.url.account}/adduser`, shape: { kind: 'json', body } });
  }

  passwordEmail(email: string): Promise<Outcome<unknown>> {
    return this.http.send({ method: 'POST', url: `${this.url.account}/password/email`, shape: { kind: 'json', body: { email } } });
  }

  /** Asks the account server to send the address's confirmation e-mail again; it answers alike for any address. */
  resendConfirmation(email: string): Promise<Outcome<unknown>> {
    return this.http.send({ method: 'POST', url: `${this.url.account}/confirmation/resend`, shape: { kind: 'json', body: { email } } });
  }

  /** The list of teams; `error` is not looked at. Null when the request failed. */
  async getTeams(): Promise<Team[] | null> {
    const raw = await this.http.sendRaw({ method: 'GET', url: `${this.url.ip}/api/v1/getteams`, shape: { kind: 'open' } });
    if (raw.kind === 'failure') return null;
    const body = raw.body;
    return teamsOf(body !== null && typeof body === 'object' ? (body as { result?: unknown }).result : undefined);
  }

  /**
   * Uploads a photo as one multipart form: the file part and a plain field, both named
   * `fileName`, the file under the generated name. The player's token goes along so that the
   * server can tie the file to its uploader. Any success status counts as done; the body is not read.
   */
  async uploadPhoto(fileName: string, file: Blob): Promise<UploadOutcome> {
    const form = new FormData();
    form.append('fileName', file, fileName);
    form.append('fileName', fileName);
    const raw = await this.http.sendRaw({ method: 'POST', url: `${this.url.ip}/upload.php`, shape: { kind: 'multipart', form } });
    if (raw.kind === 'json' || (raw.reason === 'not-json' && raw.status >= 200 && raw.status < 300)) return { kind: 'done' };
    return { kind: 'failed', status: raw.status, reason: raw.reason === 'status' ? uploadReason(raw.body) : null };
  }

  setGameplayer(params: ProfileParams): Promise<Outcome<Gameplayer>> {
    const query: Array<readonly [string, QueryValue]> = [];
    for (const key of PROFILE_KEYS) {
      if (key === 'arquivofoto' && params.arquivofoto === undefined) continue;
      if (key === 'current_password' && (params.current_password === undefined || params.current_password === null || params.current_password === '')) continue;
      query.push([key, params[key] ?? null]);
    }
    return this.http.send({ method: 'POST', url: `${this.url.host}/restricted/setgameplayer`, shape: { kind: 'bearer' }, query: query as Query });
  }

  /**
   * Whether the server sends this player push notifications (on unless the stored setting says
   * off) and the reminder and result e-mails (on only when the server says so).
   */
  async getSettings(): Promise<Read<SettingsRead>> {
    const reply = await this.http.send({ method: 'POST', url: `${this.url.host}/restricted/getsettings`, shape: { kind: 'bearer' }, timeoutMs: SETTINGS_TIMEOUT_MS });
    return readResult(reply, (result) => ({
      push: result === null || result === undefined ? true : sendpushOn(isRecord(result) ? result['sendpush'] : undefined),
      mail: isRecord(result) && sendpushOn(result['sendmail']),
    }));
  }

  setSettings(sendpush: boolean): Promise<Outcome<unknown>> {
    return this.saveSetting('sendpush', sendpush);
  }

  setMailSetting(sendmail: boolean): Promise<Outcome<unknown>> {
    return this.saveSetting('sendmail', sendmail);
  }

  private saveSetting(name: 'sendpush' | 'sendmail', on: boolean): Promise<Outcome<unknown>> {
    return this.http.send({
      method: 'POST',
      url: `${this.url.host}/restricted/setsettings`,
      shape: { kind: 'bearer' },
      query: [[name, on]],
      timeoutMs: SETTINGS_TIMEOUT_MS,
    });
  }
}

/** A stored `sendpush` (or `sendmail`) read as on or off. */
export function sendpushOn(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}
