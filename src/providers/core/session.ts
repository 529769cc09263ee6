import { Injectable, Provider, computed, inject, signal } from '@angular/core';
import { Events, UPDATE_SIDE_MENU } from './events';
import { ACCESS_TOKEN } from './http';
import { Nav } from './nav';
import { provideSessionExpiry } from './session-expiry';
import { SessionRecord, buildSessionRecord } from './session-record';
import { SelectedChampionship } from '../game/championship';
import { KeyValueStore, LocalTextStore, ONBOARD, PROFILE, TRNZ_PROFILE, TRNZ_TK } from './stores';

/**
 * The session: the record kept under `profile` and the access token under `trnz-tk`, held here as
 * signals and read from the stores once; the sign-in writes, the start-up check and logout. Writes
 * are issued in the order the sign-in and logout flows need and are not awaited: the key-value
 * store applies them before any read issued later.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly keyValue = inject(KeyValueStore);
  private readonly text = inject(LocalTextStore);
  private readonly nav = inject(Nav);
  private readonly events = inject(Events);
  private readonly championship = inject(SelectedChampionship);
  private readonly current = signal<SessionRecord | null>(null);
  private readonly kept = signal<string | null>(this.text.get(TRNZ_TK));
  /** Counts the writes issued, so that the first read, overtaken by a write, does not bring the old record back. */
  private writes = 0;
  private reading: Promise<void> | null = null;
  private readonly read = signal(false);

  /** The session record; null when signed out or before the stored one has been read (see `ready`). */
  readonly record = this.current.asReadonly();
  /** True once the stored record has been read (see `ready`): from then on `record` is the session's. */
  readonly restored = this.read.asReadonly();
  /** The player's data of the record. */
  readonly player = computed(() => this.current()?.gameplayer ?? null);
  /** The player's id (the token's `sub`). */
  readonly playerId = computed(() => this.current()?.id);
  /** The bearer token of the player's requests: the record's, else the one kept before the record arrived. */
  readonly token = computed(() => this.current()?.token ?? this.kept());
  /**
   * The token kept under `trnz-tk` (read when the session is created and again with the stored
   * record); the bets tab sends this one. It is the record's once a sign-in has completed.
   */
  readonly keptToken = this.kept.asReadonly();

  /**
   * Start-up: whether the phone is signed in. A stored token without a session record (the
   * player record never arrived after sign-in) counts as signed out: the token is removed.
   */
  async restore(): Promise<boolean> {
    if (!this.storedToken()) return false;
    if (await this.ready()) return true;
    this.text.remove(TRNZ_TK);
    this.text.remove(TRNZ_PROFILE);
    this.kept.set(null);
    return false;
  }

  /** The session record, once the stored one has been read (the store is read once, on first call). */
  async ready(): Promise<SessionRecord | null> {
    this.reading ??= (async () => {
      const issuedAfter = this.writes;
      this.kept.set(this.text.get(TRNZ_TK));
      const record = await this.keyValue.get<SessionRecord>(PROFILE);
      if (issuedAfter === this.writes) this.current.set(record);
      this.read.set(true);
    })();
    await this.reading;
    return this.current();
  }

  /** Announces the record to the side menu (`UPDATE_SIDE_MENU`); nothing while signed out. */
  announce(): SessionRecord | null {
    const record = this.current();
    if (record) this.events.publish(UPDATE_SIDE_MENU, record);
    return record;
  }

  /** The access token kept in the local text store (`trnz-tk`). */
  storedToken(): string | null {
    return this.text.get(TRNZ_TK);
  }

  /** Keeps the access token, before the player record has arrived (e-mail sign-in). */
  keepToken(token: string): void {
    this.text.set(TRNZ_TK, token);
    this.kept.set(token);
  }

  /**
   * Completes a sign-in: writes the record under `profile`, its JSON text under `trnz-profile` and
   * the token under `trnz-tk` (unless it already holds it), then replaces the navigation stack with
   * the onboarding slides on a phone that never showed them, else with the main tabs. A token that
   * does not decode writes nothing, opens nothing and gives false.
   */
  async signIn(token: string, gameplayer: unknown): Promise<boolean> {
    const record = buildSessionRecord(token, gameplayer);
    if (!record) return false;
    this.save(record);
    this.text.set(TRNZ_PROFILE, JSON.stringify(record));
    if (this.storedToken() !== token) this.keepToken(token);
    await this.nav.setRoot(this.text.get(ONBOARD) === null ? 'onboard' : 'tabs');
    return true;
  }

  /** Replaces the session record (the same token with a new player record). */
  save(record: SessionRecord): void {
    this.writes++;
    this.current.set(record);
    void this.keyValue.set(PROFILE, record);
  }

  /** Removes the session keys and keeps the phone's own (onboarding, tour, notice version). */
  logout(): void {
    this.writes++;
    this.current.set(null);
    this.kept.set(null);
    void this.keyValue.remove(PROFILE);
    this.championship.forget();
    this.text.remove(TRNZ_TK);
    this.text.remove(TRNZ_PROFILE);
  }
}

/** Hands the session's token to the request layer, and the reaction to a refused one. */
export function provideSession(): Provider[] {
  return [
    {
      provide: ACCESS_TOKEN,
      useFactory: () => {
        const session = inject(Session);
        return () => session.token();
      },
    },
    provideSessionExpiry(),
  ];
}
