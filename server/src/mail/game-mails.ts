import { outcomeText, reminderText, type RoundOutcome } from '../push/messages.ts';
import { plainForMail } from './message.ts';

/** What the reminder and result mails say; each ends with the way to the app and the way out. */

const LEAGUE_NAME_MAX = 40;

function footer(appUrl: string, unsubscribeUrl: string): string {
  return `Abra o Tornaz: ${appUrl}\n\n--\nVocê recebe este e-mail porque "Receber e-mails" está ativado em Configurações, no aplicativo. Para não receber mais, abra: ${unsubscribeUrl}\n`;
}

const named = <T extends { name: string }>(leagues: readonly T[]): T[] => leagues.map((l) => ({ ...l, name: plainForMail(l.name, LEAGUE_NAME_MAX) }));

export function reminderMail(
  round: number,
  leagues: readonly { id: number; name: string }[],
  closesAt: number,
  timeZone: string,
  links: { publicUrl: string; unsubscribeUrl: string },
): { subject: string; text: string } {
  const text = reminderText(round, named(leagues), closesAt, timeZone);
  return {
    subject: text.title,
    text: `Olá!\n\n${text.body}\n\n${footer(`${links.publicUrl}/?liga=${text.leagueId}`, links.unsubscribeUrl)}`,
  };
}

export function resultMail(
  round: number,
  results: readonly { id: number; name: string; outcome: RoundOutcome }[],
  links: { publicUrl: string; unsubscribeUrl: string },
): { subject: string; text: string } {
  const lines = named(results).map((r) => `${r.name}: ${outcomeText(r.outcome, round)}.`);
  return {
    subject: `Resultado da ${round}ª rodada`,
    text: `Olá!\n\nA ${round}ª rodada foi processada.\n\n${lines.join('\n')}\n\n${footer(`${links.publicUrl}/?liga=${results[0]!.id}`, links.unsubscribeUrl)}`,
  };
}
