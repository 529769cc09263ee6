import { Injectable, inject } from '@angular/core';
import { BetsApi, RoundResult } from '../api/bets';
import type { LeagueCard } from '../api/leagues';
import type { Id } from '../core/ids';
import { toWholeNumber } from '../core/ids';
import { LocalTextStore, ROUND_RESULT_SEEN } from '../core/stores';
import { ServerAlerts } from '../ui/feedback';
import { Loading } from '../ui/loading';
import { Modals } from '../ui/modals';

/** What the phone keeps per player and league under `round-result-seen`. */
interface SeenEntry {
  /** The latest round whose result was shown (or found without a result of the player's). */
  seen: number;
  /** The league's current round when it was last asked: the same current round means nothing new was processed. */
  at: number;
}

/** One look for new results: the player, the cards shown, and whether the page is there and seen. */
interface ResultsLook {
  playerId: unknown;
  cards: readonly LeagueCard[];
  alive: () => boolean;
  visible: () => boolean;
}

/** Entries kept; the oldest go first. */
const MAX_ENTRIES = 200;

/** How often a result waiting for its page to be visible looks again. */
const LOOK_AGAIN_MS = 300;

const SHEET = { cssClass: 'league-sheet', backdropDismiss: true };

/** The league sheets: a round's result and the teams left, opened from a card or the pick screen, and new results shown once. */
@Injectable({ providedIn: 'root' })
export class LeagueSheets {
  private readonly api = inject(BetsApi);
  private readonly modal = inject(Modals);
  private readonly loading = inject(Loading);
  private readonly alerts = inject(ServerAlerts);
  private readonly store = inject(LocalTextStore);
  /** True while new results are being looked for or shown, so two reloads do not show them twice. */
  private showing = false;
  /** The look asked for meanwhile, run once the current one ends. */
  private next: ResultsLook | null = null;

  async openTeamsLeft(leagueId: Id, league: string): Promise<void> {
    const reply = await this.loading.during('Carregando...', () => this.api.getTeamsLeft(leagueId));
    if (reply.kind === 'success' && reply.value) {
      const { TeamsLeftSheet } = await import('../../components/teams-left-sheet/teams-left-sheet');
      await this.present(TeamsLeftSheet, { league, teams: reply.value });
    } else await this.explain(reply);
  }

  /** The latest processed round of the league, reachable again from its card. */
  async openRoundResult(leagueId: Id, league: string): Promise<void> {
    const reply = await this.loading.during('Carregando...', () => this.api.getRoundResult(leagueId, null));
    if (reply.kind === 'success' && reply.value) await this.showResult(league, reply.value);
    else await this.explain(reply);
  }

  /**
   * The results of rounds processed since the player last saw them: one sheet per league, one
   * after another, each shown once per league and round. Asked only for the cards whose current
   * round moved since the last look; failures and refusals show nothing (asked again next time).
   * `alive` tells whether the page that asked is still there, `visible` whether the player sees it
   * with nothing over it: a sheet waits until then, and is marked seen only once it shows.
   */
  async showNewResults(playerId: unknown, cards: readonly LeagueCard[], alive: () => boolean, visible: () => boolean = () => true): Promise<void> {
    if (playerId === null || playerId === undefined) return;
    const ask = { playerId, cards, alive, visible };
    // a look asked for while another is under way goes after it (the latest one only)
    if (this.showing) {
      this.next = ask;
      return;
    }
    this.showing = true;
    try {
      let look: ResultsLook | null = ask;
      while (look) {
        await this.look(look);
        look = this.next;
        this.next = null;
      }
    } finally {
      this.showing = false;
      this.next = null;
    }
  }

  /** One look: asks for the results of the cards that moved on, and shows the new ones. */
  private async look({ playerId, cards, alive, visible }: ResultsLook): Promise<void> {
    const seen = this.readSeen();
    const asks = cards.flatMap((card) => {
      const current = toWholeNumber(card.currentFixture);
      const key = `${playerId}/${card.leagueId}`;
      if (card.status?.known !== true || !Number.isInteger(current) || seen[key]?.at === current) return [];
      return [{ card, key, current }];
    });
    const replies = await Promise.all(asks.map(async (ask) => ({ ...ask, reply: await this.api.getRoundResult(ask.card.leagueId, null) })));
    for (const { card, key, current, reply } of replies) {
      if (!alive()) return;
      const before = seen[key]?.seen ?? 0;
      if (reply.kind === 'failure') continue;
      const result = reply.kind === 'success' ? reply.value : null;
      const latest = result?.fixture ?? before;
      const show = result !== null && (result.mine !== null || result.winner) && result.fixture > before;
      // a player who moved on to another page meanwhile sees the sheet when they come back
      if (show && !(await this.untilVisible(alive, visible))) return;
      this.writeSeen(key, { seen: Math.max(before, latest), at: current });
      if (show) await this.showResult(String(card.league ?? ''), result);
    }
  }

  /** Resolves true once the page is visible, false if it has gone first. */
  private async untilVisible(alive: () => boolean, visible: () => boolean): Promise<boolean> {
    while (alive() && !visible()) await new Promise((resolve) => setTimeout(resolve, LOOK_AGAIN_MS));
    return alive();
  }

  /** The round's result; for a winner of the league, its last round is the winner's sheet instead. */
  private async showResult(league: string, result: RoundResult): Promise<void> {
    const sheet = result.winner
      ? (await import('../../components/winner-sheet/winner-sheet')).WinnerSheet
      : (await import('../../components/round-result-sheet/round-result-sheet')).RoundResultSheet;
    await this.present(sheet, { league, result });
  }

  /** Presents a sheet and resolves once it is closed. */
  private async present(component: unknown, componentProps: Record<string, unknown>): Promise<void> {
    const sheet = await this.modal.create({ component: component as never, componentProps, ...SHEET });
    await sheet.present();
    await sheet.onDidDismiss();
  }

  private explain(reply: { kind: 'success' | 'refusal' | 'failure'; body?: unknown }): Promise<void> {
    if (reply.kind === 'failure') return this.alerts.noConnection();
    const body = reply.body as { result?: unknown } | undefined;
    return this.alerts.serverSaidNo(reply.kind === 'refusal' ? body?.result : 'Ocorreu um erro interno.');
  }

  private readSeen(): Record<string, SeenEntry> {
    try {
      const parsed: unknown = JSON.parse(this.store.get(ROUND_RESULT_SEEN) ?? '{}');
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, SeenEntry>) : {};
    } catch {
      return {};
    }
  }

  private writeSeen(key: string, entry: SeenEntry): void {
    const all = this.readSeen();
    delete all[key];
    all[key] = entry;
    const keys = Object.keys(all);
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES))) delete all[old];
    this.store.set(ROUND_RESULT_SEEN, JSON.stringify(all));
  }
}
