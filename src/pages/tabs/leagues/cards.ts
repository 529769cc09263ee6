import type { Correction, LeagueCard } from '../../../providers/api/leagues';
import { sameId, toWholeNumber } from '../../../providers/core/ids';
import { SponsorLink, sponsorLinks } from '../../../providers/ui/links';
import { hasRoundToShare } from '../../../providers/game/round-card-share';

/** The card's second button. */
export type SecondButton = 'apostar' | 'arquivar-tour' | 'arquivar' | null;

export function secondButton(card: Pick<LeagueCard, 'finish' | 'yourLifes'>): SecondButton {
  if (card.finish === true) return 'arquivar';
  if (card.finish === false && typeof card.yourLifes === 'number') return card.yourLifes > 0 ? 'apostar' : card.yourLifes === 0 ? 'arquivar-tour' : null;
  return null;
}

/** The tour values of an "Apostar" button: five fields joined by ";". */
export function tutoValues(card: LeagueCard): string {
  return [card.leagueId, card.league, card.currentFixture, card.fixture_scheduled, card.isMarketOpen].map((v) => String(v)).join(';');
}

/** The sponsor's block of a business league: its three links, each greyed when its field is null. */
export interface SponsorView {
  logo: string;
  name: string;
  map: SponsorLink;
  web: SponsorLink;
  tel: SponsorLink;
}

/** Everything a card shows, worked out once per reply. */
export interface CardView {
  card: LeagueCard;
  /** Element id; the tour finds the first card's pick button by it. */
  domId: string;
  grey: boolean;
  official: boolean;
  sponsor: SponsorView | null;
  owner: boolean;
  winners: Array<{ name: string }>;
  showsStartRound: boolean;
  second: SecondButton;
  /** Tour values of an "Apostar" button; null on any other button. */
  tutoValues: string | null;
  /** When picks close for this card (ms, server clock); null shows no deadline. */
  deadline: number | null;
  /** That deadline is the start of a match day whose match has no time yet. */
  deadlineDayStart: boolean;
  /** "Falta seu palpite": the open round has no pick. */
  pickMissing: boolean;
  /** "3ª Rodada" after the team "Time escolhido" names; empty when its round is not known. */
  pickRound: string;
  /** The server answers the round result and teams left requests for this card. */
  extras: boolean;
  /** A round of the league may have been processed: its result can be asked for. */
  mayHaveResult: boolean;
  /** Whether the league has a round whose picture can be shared (its picks revealed). */
  sharesRound: boolean;
  /** "Seu jogo foi adiado: …": the player's pick sits on a match moved out of the open round. */
  pickNotice: string | null;
  /** A corrected result's line, until the player closes it. */
  correction: Correction | null;
}

export function cardView(card: LeagueCard, index: number, playerId: unknown, closedCorrections: ReadonlySet<number> = new Set()): CardView {
  const second = secondButton(card);
  const start = toWholeNumber(card.fixture_scheduled);
  const current = toWholeNumber(card.currentFixture);
  // Cards built elsewhere than the reader (the archive, tests) may come without it.
  const status = card.status as LeagueCard['status'] | undefined;
  const notices = card.notices as LeagueCard['notices'] | undefined;
  const correction = notices?.correction ?? null;
  return {
    card,
    domId: `league-card-${index}`,
    grey: index % 2 === 1,
    official: card.is_oficial === true,
    sponsor:
      card.is_business === true
        ? { logo: card.image_company, name: card.name_company, ...sponsorLinks(card) }
        : null,
    owner: sameId(playerId, card.ownerid),
    winners: card.finish === true && Array.isArray(card.winner) ? card.winner.filter((w) => w && typeof w === 'object') : [],
    showsStartRound: !Number.isNaN(start) && !Number.isNaN(current) && start > current,
    second,
    tutoValues: second === 'apostar' ? tutoValues(card) : null,
    deadline: status?.closesAt ?? null,
    deadlineDayStart: status?.closesAtDayStart === true,
    pickMissing: status?.pickMissing === true,
    pickRound: status?.pickRound ? `${status.pickRound}ª Rodada` : '',
    extras: status?.known === true,
    mayHaveResult: status?.known === true && !Number.isNaN(current) && (Number.isNaN(start) || start <= 0 || start < current),
    sharesRound: hasRoundToShare(card),
    pickNotice: notices?.pickNotice ?? null,
    correction: correction !== null && !closedCorrections.has(correction.id) ? correction : null,
  };
}
