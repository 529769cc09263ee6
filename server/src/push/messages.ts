/**
 * What the push messages say (Portuguese, the league and the deadline named) and where a tap
 * leads: the app opened on the league, at `/?liga=<id>`.
 */

export type RoundOutcome = 'survived' | 'lost_life' | 'eliminated';

export interface PushText {
  title: string;
  body: string;
  /** The league a tap opens. */
  leagueId: number;
}

/** Names as a list: "A", "A e B", "A, B e C", "A, B e mais 2". */
function nameList(names: readonly string[]): string {
  if (names.length <= 3) return names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;
  return `${names.slice(0, 2).join(', ')} e mais ${names.length - 2}`;
}

/** "12/05 às 18:45" in the server's time zone. */
export function deadlineText(at: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('pt-BR', { timeZone, day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(at))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['day']}/${parts['month']} às ${parts['hour']}:${parts['minute']}`;
}

/** A reminder to a player without a pick in these leagues (the first is the one a tap opens). */
export function reminderText(round: number, leagues: readonly { id: number; name: string }[], closesAt: number, timeZone: string): PushText {
  const where = leagues.length === 1 ? `na liga ${leagues[0]!.name}` : `nas ligas ${nameList(leagues.map((l) => l.name))}`;
  return {
    title: `Escolha seu time da ${round}ª rodada`,
    body: `Você ainda não escolheu seu time ${where}. O mercado fecha em ${deadlineText(closesAt, timeZone)}.`,
    leagueId: leagues[0]!.id,
  };
}

/** A pick whose match was postponed, cancelled or moved later while the market is open: the player may pick again. */
export function movedText(
  match: { home: string; away: string; cancelled: boolean },
  leagues: readonly { id: number; name: string }[],
  closesAt: number,
  timeZone: string,
): PushText {
  const what = match.cancelled ? 'cancelado' : 'adiado';
  const where = leagues.length === 1 ? `na liga ${leagues[0]!.name}` : `nas ligas ${nameList(leagues.map((l) => l.name))}`;
  return {
    title: `Seu jogo foi ${what}`,
    body: `${match.home} x ${match.away} foi ${what}: você pode escolher outro time ${where} até ${deadlineText(closesAt, timeZone)}.`,
    leagueId: leagues[0]!.id,
  };
}

export function outcomeText(outcome: RoundOutcome, round: number): string {
  if (outcome === 'survived') return `Você sobreviveu à ${round}ª rodada`;
  return outcome === 'lost_life' ? 'Você perdeu uma vida' : 'Você foi eliminado';
}

const GRAVITY: Record<RoundOutcome, number> = { eliminated: 0, lost_life: 1, survived: 2 };

/** A player's results of a processed round, one line per league; a tap opens the league where it went worst. */
export function resultText(round: number, results: readonly { id: number; name: string; outcome: RoundOutcome }[]): PushText {
  const worst = [...results].sort((a, b) => GRAVITY[a.outcome] - GRAVITY[b.outcome])[0]!;
  if (results.length === 1) return { title: worst.name, body: `${outcomeText(worst.outcome, round)}.`, leagueId: worst.id };
  return {
    title: `Resultado da ${round}ª rodada`,
    body: results.map((r) => `${r.name}: ${outcomeText(r.outcome, round)}.`).join('\n'),
    leagueId: worst.id,
  };
}

/** Where a tap on a message about a league opens the web app. */
export function leagueUrl(leagueId: number): string {
  return `/?liga=${leagueId}`;
}

/**
 * A browser push as Angular's service worker shows it: `notification` becomes the notification,
 * and its `data.onActionClick.default` makes a tap focus the app's window (or open one) on the league.
 */
export function webPayload(kind: string, text: PushText, tag: string): string {
  const url = leagueUrl(text.leagueId);
  return JSON.stringify({
    notification: {
      title: text.title,
      body: text.body,
      icon: 'assets/icon/icon-192.png',
      badge: 'assets/icon/icon-192.png',
      lang: 'pt-BR',
      tag,
      data: { kind, leagueId: text.leagueId, url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } },
    },
  });
}
