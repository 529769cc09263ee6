/*
 * Turns one parsed command line into a call on the season service and hands back that call's
 * value. Championship and round options go through shared helpers, which fall back to the first
 * championship and its current round when an option is left out. Input that cannot be used is
 * thrown as a Refusal, in most cases before anything is written. Calls that change data pass
 * CLI_ACTOR, so their audit entries name the command line.
 */
import fs from 'node:fs';
import { hashPassword } from '../crypto.ts';
import { championshipState, gameNow } from '../game.ts';
import type { ChampionshipRow, MatchStatus, Store } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { CLI_ACTOR } from './audit.ts';
import { FixtureFileError } from './fixture-file.ts';
import { importFixtures } from './import.ts';
import { clearResult, confirmPlayedRounds, confirmRound, parseScore, setMarket, setMatchStatus, setPlacement, setResult, type Score } from './operations.ts';
import { addOperator, generatedPassword } from './operators.ts';
import { roundView } from './views.ts';

/** The command line's season commands: the same service the console calls, as the operator "cli". */

export const SEASON_USAGE = `  import FILE [--championship ID|NAME] [--season S] [--time-zone ZONE] [--dry-run]
                                            import a fixture file (football.json, or our JSON or CSV)
  round [--championship ID] [--round N]     a round's matches (ids, status, results) and state
  result --match ID (--score 2-1 | --clear) record, correct or take back a match's result
  results [--championship ID] [--round N] --results 2-1,adiado,cancelado,-,...
                                            a round's results in match order (- leaves one as it is)
  postpone --match ID [--date YYYY-MM-DD --time HH:MM]
  cancel --match ID
  reschedule --match ID --date YYYY-MM-DD --time HH:MM
  confirm-round [--championship ID] [--round N]
                                            confirm the results and process the round
  confirm-played [--championship ID]        confirm, in order, every round whose matches are all over
  place --match ID --as own|early|late|auto place a match in its round, brought forward or moved later
                                            by hand (auto: by the window rule again)
  market close|open [--championship ID]     close the current round's market now, or reopen it
  operator add EMAIL [--password-stdin]     add a console operator (a password is made unless given)
  alias add "NAME IN FILES" "NAME"          name a club of fixture files as the game shows it
  alias list
  audit [--limit N]                         the latest entries of the audit log`;

/**
 * `positionals[0]` is the command word itself, so arguments start at index 1: in `operator add
 * EMAIL` the address is `positionals[2]`.
 */
export interface SeasonArgs {
  positionals: string[];
  values: Record<string, string | boolean | string[] | undefined>;
}

/**
 * Takes one to nine digits and nothing else, so signs, decimals and spaces are refused and the
 * largest value is 999999999. Zero passes, and "007" gives 7. An option left out arrives as
 * undefined and is refused too, which makes it required wherever this is called without a check
 * first.
 */
function whole(text: unknown, option: string): number {
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) throw new Refusal(`${option} must be a whole number, got "${String(text ?? '')}"`);
  return Number(text);
}

/**
 * An option given as a bare flag (true) or collected as an array counts as not given.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Only a missing id falls back to the first championship the store lists. An id that is given but
 * unknown is refused, so a mistyped number cannot act on another championship.
 */
async function championshipOf(store: Store, id: unknown): Promise<ChampionshipRow> {
  if (id === undefined) {
    const first = (await store.championships())[0];
    if (!first) throw new Refusal('no championships in the database');
    return first;
  }
  const champ = await store.championship(whole(id, '--championship'));
  if (!champ) throw new Refusal(`no championship with id ${String(id)}`);
  return champ;
}

/**
 * A round given by hand is returned without checking that the championship has it. Otherwise the
 * current round comes from the game clock, which need not agree with wall-clock time.
 */
async function roundOf(store: Store, champ: ChampionshipRow, round: unknown): Promise<number> {
  if (round !== undefined) return whole(round, '--round');
  return (await championshipState(store, champ.id, await gameNow(store))).currentRound;
}

/**
 * Reads descriptor 0 to its end, blocking until the input closes. Just one final line break is
 * dropped, so a password piped from `echo` loses its newline but keeps any spaces.
 */
function readStdin(): string {
  return fs.readFileSync(0, 'utf8').replace(/\r?\n$/, '');
}

/** Runs a season command; undefined when `command` is not one. */
export async function seasonCommand(store: Store, command: string, { positionals, values }: SeasonArgs): Promise<unknown> {
  switch (command) {
    case 'import': {
      const file = positionals[1];
      if (!file) throw new Refusal('usage: import FILE [--championship ID|NAME] [--season S] [--time-zone ZONE] [--dry-run]');
      let content: string;
      try {
        content = fs.readFileSync(file, 'utf8');
      } catch (e) {
        throw new Refusal(`cannot read ${file}: ${(e as Error).message}`);
      }
      try {
        // The `await` matters: without it the promise would leave the `try` before rejecting, and
        // the catch below would not see the fault.
        return await importFixtures(store, CLI_ACTOR, file, content, {
          championship: text(values['championship']),
          season: text(values['season']),
          timeZone: text(values['time-zone']),
          dryRun: values['dry-run'] === true,
        });
      } catch (e) {
        // Faults in the file's content become a Refusal with their own message; any other error
        // goes on unchanged.
        if (e instanceof FixtureFileError) throw new Refusal(e.message);
        throw e;
      }
    }
    case 'round': {
      const champ = await championshipOf(store, values['championship']);
      return roundView(store, champ, await roundOf(store, champ, values['round']));
    }
    case 'result': {
      const match = whole(values['match'], '--match');
      // `--clear` wins when a score is given as well; the score is then not even parsed.
      if (values['clear'] === true) return clearResult(store, CLI_ACTOR, match);
      const score = parseScore(text(values['score']) ?? '');
      if (!score) throw new Refusal('--score must look like 2-1');
      return setResult(store, CLI_ACTOR, match, score);
    }
    case 'results': {
      const champ = await championshipOf(store, values['championship']);
      const round = await roundOf(store, champ, values['round']);
      const entries = (text(values['results']) ?? '').split(',').map((e) => e.trim());
      const matches = await store.roundMatches(champ.id, round);
      // Position is the only link between an entry and its match, so the counts must agree
      // exactly. With ten matches and one to be left alone, ten entries are still needed, one of
      // them "-".
      if (entries.length !== matches.length) throw new Refusal(`round ${round} of ${champ.name} has ${matches.length} matches; ${entries.length} results given`);
      // every entry is checked before any is applied
      const plan = entries.map((entry, i): { score: Score } | { status: MatchStatus } | null => {
        // Portuguese and English words lead to the same two statuses, and the lookup is made in
        // lower case, so "Adiado" works as well.
        const status: Record<string, MatchStatus> = { adiado: 'postponed', postponed: 'postponed', cancelado: 'cancelled', cancelled: 'cancelled' };
        if (entry === '-') return null;
        if (status[entry.toLowerCase()]) return { status: status[entry.toLowerCase()]! };
        const score = parseScore(entry);
        if (!score) throw new Refusal(`result ${i + 1} ("${entry}") must look like 2-1, adiado, cancelado or -`);
        return { score };
      });
      // The entries are applied one call at a time, in match order, and an error ends the loop
      // before the later ones.
      for (const [i, p] of plan.entries()) {
        const m = matches[i]!;
        if (!p) continue;
        // A match already in the wanted status when the list was read is passed over. The null
        // says that no new date comes with the change.
        if ('score' in p) await setResult(store, CLI_ACTOR, m.id, p.score);
        else if (p.status !== m.status) await setMatchStatus(store, CLI_ACTOR, m.id, p.status as 'postponed' | 'cancelled', null);
      }
      return roundView(store, champ, round);
    }
    case 'postpone':
    case 'cancel':
    case 'reschedule': {
      const match = whole(values['match'], '--match');
      const date = text(values['date']);
      const time = text(values['time']);
      // The two comparisons differ when exactly one option is present. Neither is fine here and
      // leaves `when` null, as for a postponement with no new date yet.
      if ((date === undefined) !== (time === undefined)) throw new Refusal('give both --date YYYY-MM-DD and --time HH:MM');
      const when = date && time ? { date, time } : null;
      const status = command === 'postpone' ? 'postponed' : command === 'cancel' ? 'cancelled' : 'scheduled';
      return setMatchStatus(store, CLI_ACTOR, match, status, when);
    }
    case 'confirm-round': {
      const champ = await championshipOf(store, values['championship']);
      return confirmRound(store, CLI_ACTOR, champ.id, await roundOf(store, champ, values['round']));
    }
    case 'confirm-played': {
      const champ = await championshipOf(store, values['championship']);
      return confirmPlayedRounds(store, CLI_ACTOR, champ.id);
    }
    case 'place': {
      const match = whole(values['match'], '--match');
      const as = text(values['as']);
      // Besides refusing other words, this narrows the string to the four literals that
      // setPlacement is called with.
      if (as !== 'own' && as !== 'early' && as !== 'late' && as !== 'auto') throw new Refusal('--as must be own, early, late or auto');
      return setPlacement(store, CLI_ACTOR, match, as);
    }
    case 'market': {
      const action = positionals[1];
      if (action !== 'close' && action !== 'open') throw new Refusal('usage: market close|open [--championship ID]');
      const champ = await championshipOf(store, values['championship']);
      return setMarket(store, CLI_ACTOR, champ.id, action);
    }
    case 'operator': {
      const email = positionals[2];
      if (positionals[1] !== 'add' || !email) throw new Refusal('usage: operator add EMAIL [--password-stdin]');
      // Null means that no password was supplied. It is kept apart from `password` because the
      // return below uses it to decide whether the password goes into the output.
      const given = values['password-stdin'] === true ? readStdin() : null;
      const password = given ?? generatedPassword();
      // The hash function is passed in, so the plain password goes to addOperator and is hashed
      // from there.
      const added = await addOperator(store, CLI_ACTOR, email, password, hashPassword);
      // a made-up password is shown once, here, and stored only as its hash
      return given === null ? { ...added, password } : added;
    }
    case 'alias': {
      if (positionals[1] === 'list') return store.teamAliases();
      const [, action, alias, name] = positionals;
      if (action !== 'add' || !alias?.trim() || !name?.trim()) throw new Refusal('usage: alias add "NAME IN FILES" "NAME" | alias list');
      // Lengths are measured before trimming, so spaces around a name count towards the 80.
      if (alias.length > 80 || name.length > 80) throw new Refusal('club names have at most 80 characters');
      await store.setTeamAlias(alias.trim(), name.trim());
      // Written after the alias, so an alias that fails to save leaves no entry behind.
      await store.audit({ at: Date.now(), actor: CLI_ACTOR, action: 'alias', subject: alias.trim(), before: null, after: name.trim() });
      return { alias: alias.trim(), name: name.trim() };
    }
    case 'audit': {
      // Twenty entries by default and 500 at most: `--limit 1000` gives 500 without an error.
      const limit = values['limit'] === undefined ? 20 : Math.min(500, whole(values['limit'], '--limit'));
      // The largest safe integer serves as the page's starting bound, so that it begins at the
      // newest entry. Stored values are JSON text and are parsed back for output, while null stays
      // null.
      return (await store.auditPage(Number.MAX_SAFE_INTEGER, limit)).map((e) => ({
        ...e,
        at: new Date(e.at).toISOString(),
        before_value: e.before_value === null ? null : JSON.parse(e.before_value),
        after_value: e.after_value === null ? null : JSON.parse(e.after_value),
      }));
    }
    default:
      return undefined;
  }
}

