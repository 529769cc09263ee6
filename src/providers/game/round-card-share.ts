import { Injectable, inject } from '@angular/core';
import { BetsApi } from '../api/bets';
import type { RoundResult } from '../api/bets';
import type { Read } from '../core/http';
import { toWholeNumber } from '../core/ids';
import { ShareService } from '../platform/share';
import { Feedback, messageText } from '../ui/feedback';
import { Loading } from '../ui/loading';
import { RoundCardData, loadLogo, renderRoundCard, roundCardFileName } from './round-card';

export const ROUND_CARD = 'Compartilhar rodada';
export const ROUND_CARD_FAILED = 'Não foi possível criar a imagem da rodada neste aparelho.';
export const ROUND_CARD_DOWNLOADED = 'Imagem da rodada salva nos downloads.';

/** A league card's round fields, as the leagues tab has them. */
export interface RoundOfCard {
  leagueId: number;
  league: string;
  currentFixture: unknown;
  fixture_scheduled: unknown;
  isMarketOpen: unknown;
}

/**
 * Whether a league has a round to share: its current round once the market has closed (picks
 * revealed), or an earlier round of the league (processed).
 */
export function hasRoundToShare(card: Pick<RoundOfCard, 'currentFixture' | 'fixture_scheduled' | 'isMarketOpen'>): boolean {
  const current = toWholeNumber(card.currentFixture);
  const start = toWholeNumber(card.fixture_scheduled);
  if (Number.isNaN(current) || Number.isNaN(start)) return false;
  return current > start || (current === start && card.isMarketOpen === false);
}

/**
 * The picture of a league's round, shared from its card: the round whose market has closed (with
 * its result once processed), or else the latest round processed. Drawn on the phone and handed to
 * the share sheet, or downloaded.
 */
@Injectable({ providedIn: 'root' })
export class RoundCardShare {
  private readonly bets = inject(BetsApi);
  private readonly share = inject(ShareService);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);

  async shareRound(card: RoundOfCard): Promise<void> {
    const made = await this.loading.during('Preparando a imagem da rodada...', () => this.make(card));
    if (made.kind === 'refused') return this.alert(made.message);
    if (made.kind === 'failed') return this.alert('Falta de conexão com o servidor!');
    if (made.kind === 'no-canvas') return this.alert(ROUND_CARD_FAILED);
    const outcome = await this.share.sharePicture(made.picture, roundCardFileName(card.league, made.round), `${card.league}: ${made.round}ª rodada no Tornaz`);
    if (outcome === 'downloaded') await this.feedback.toast({ message: ROUND_CARD_DOWNLOADED, duration: 3000, position: 'bottom' });
    else if (outcome === 'failed') await this.alert(ROUND_CARD_FAILED);
  }

  private async make(card: RoundOfCard): Promise<{ kind: 'picture'; picture: Blob; round: number } | { kind: 'refused'; message: string } | { kind: 'failed' } | { kind: 'no-canvas' }> {
    const current = toWholeNumber(card.currentFixture);
    // The round whose picks are revealed: the current one once its market closed, else the latest processed.
    const closedNow = card.isMarketOpen === false && !Number.isNaN(current);
    const result = await this.bets.getRoundResult(card.leagueId, closedNow ? current : null);
    let round: number;
    let processed: RoundResult | null = null;
    if (result.kind === 'success' && result.value) {
      processed = result.value;
      round = result.value.fixture;
    } else if (closedNow && result.kind !== 'failure') {
      // not processed yet: the picks alone
      round = current;
    } else {
      return outcomeOf(result);
    }
    const distribution = await this.bets.getPickDistribution(card.leagueId, round);
    if (distribution.kind !== 'success' || !distribution.value) return outcomeOf(distribution);
    const data: RoundCardData = {
      league: card.league,
      round,
      distribution: distribution.value,
      result: processed && {
        playing: processed.playing,
        survived: processed.survived,
        lostLife: processed.lostLife,
        eliminated: processed.eliminated,
        fellCount: processed.fell,
        fell: processed.rows.filter((r) => r.outcome !== 'survived').map((r) => r.name),
      },
    };
    const picture = await this.paint(data);
    return picture ? { kind: 'picture', picture, round } : { kind: 'no-canvas' };
  }

  /** The picture drawn on a canvas of its own, with the logo; null where no canvas can be made. */
  async paint(data: RoundCardData): Promise<Blob | null> {
    return renderRoundCard(data, await loadLogo());
  }

  private alert(message: string): Promise<void> {
    return this.feedback.alert({ title: 'Erro', subTitle: message, buttons: ['OK'] });
  }
}

function outcomeOf(read: Read<unknown>): { kind: 'refused'; message: string } | { kind: 'failed' } {
  if (read.kind === 'refusal') return { kind: 'refused', message: messageText(read.body.result) };
  if (read.kind === 'success') return { kind: 'refused', message: 'Ocorreu um erro interno.' };
  return { kind: 'failed' };
}
