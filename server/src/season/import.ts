import type { PlacedMatch } from '../calendar/window.ts';
import { refreshPlacements } from '../calendar/refresh.ts';
import { gameNow, MATCH_DURATION_MS, roundProcessingUnderway } from '../game.ts';
import { halfEndRound } from '../rules.ts';
import { officialLeagueName } from '../seed.ts';
import type { MatchStatus, MatchView, Queries, Store } from '../store/index.ts';
import { audit, type Actor } from './audit.ts';
import { generatedCrest } from './crest.ts';
import { describeCalendar } from './import-calendar.ts';
import { checkRows, findTarget, matchKey } from './import-target.ts';
import { FixtureFileError, readFixtureFile, type FixtureRow } from './fixture-file.ts';
import { reprocessFrom } from './reprocess.ts';
import { nameKey, teamNamer } from './team-aliases.ts';
import { utcToZonedText, zonedTimeToUtc } from './time-zone.ts';

export { DEFAULT_TIME_ZONE } from './time-zone.ts';

export interface ImportOptions {
  /** An existing championship's id, or the name of the championship to import into (made when new). */
  championship?: string;
  season?: string;
  timeZone?: string;
  dryRun?: boolean;
  /** The demo replays the file's results as the matches are played, instead of recording them now. */
  replay?: boolean;
}

interface MatchChange {
  round: number;
  match: string;
  where: string;
}

export interface ImportReport {
  dryRun: boolean;
  format: string;
  championshipId: number | null;
  championship: string;
  season: string | null;
  timeZone: string;
  newChampionship: boolean;
  newTeams: string[];
  newRounds: number[];
  newMatches: number;
  moved: (MatchChange & { from: string; to: string; status: MatchStatus })[];
  /** Matches whose time the file now gives (they had a day only). */
  timesKnown: (MatchChange & { to: string })[];
  /** Matches out of their round's window once the file is in: brought forward or moved later. */
  outOfRound: (MatchChange & { placement: 'early' | 'late'; kickoff: string })[];
  /** Matches with a day but no time yet. */
  timeUnknown: number;
  /** Rounds not confirmed yet whose own matches all lie in the past (see confirmPlayedRounds). */
  playedRounds: number[];
  results: (MatchChange & { from: string | null; to: string })[];
  corrections: (MatchChange & { from: string; to: string })[];
  statusChanges: (MatchChange & { from: MatchStatus; to: MatchStatus })[];
  unchanged: number;
  /** Matches of the championship the file does not have; they are left as they are. */
  notInFile: number;
  /** Rounds processed again because a result of theirs (or of a round before) was corrected. */
  reprocessedRounds: number[];
  warnings: string[];
}

const scoreText = (home: number | null, away: number | null) => (home === null || away === null ? null : `${home}-${away}`);

/**
 * Imports a fixture file: the championship, its clubs (each with a generated crest), rounds (each
 * with its official league) and matches, kick-offs converted from the championship's time zone to
 * UTC. Again and again: a match is the same match by championship, round and clubs; a new date
 * moves it, a new score is recorded as a provisional result (a corrected one, in a round already
 * processed, processes that round and the later ones again), and nothing else is touched. All or
 * nothing: a file with any fault changes nothing. With `dryRun`, reports what would change.
 */
export async function importFixtures(store: Store, actor: Actor, fileName: string, content: string, opts: ImportOptions = {}): Promise<ImportReport> {
  const file = readFixtureFile(fileName, content);
  const work = async (tx: Queries): Promise<ImportReport> => {
    await tx.lockClock('shared');
    const target = await findTarget(tx, opts, fileName, file);
    const existing = target.existing;
    if (existing) await tx.lockChampionship(existing.id, 'exclusive');
    const name = await teamNamer(tx);
    const rows = file.rows.map((r) => ({ ...r, homeName: name(r.home), awayName: name(r.away) }));
    const rounds = existing ? await tx.rounds(existing.id) : [];
    const faults = checkRows(rows, rounds.map((r) => r.number));
    if (faults.length > 0) throw new FixtureFileError(faults);

    const report: ImportReport = {
      dryRun: opts.dryRun === true,
      format: file.format,
      championshipId: existing?.id ?? null,
      championship: target.name,
      season: target.season,
      timeZone: target.timeZone,
      newChampionship: !existing,
      newTeams: [],
      newRounds: [],
      newMatches: 0,
      moved: [],
      timesKnown: [],
      outOfRound: [],
      timeUnknown: 0,
      playedRounds: [],
      results: [],
      corrections: [],
      statusChanges: [],
      unchanged: 0,
      notInFile: 0,
      reprocessedRounds: [],
      warnings: [],
    };
    const processed = new Set(rounds.filter((r) => r.processed === 1).map((r) => r.number));
    const knownRounds = new Set(rounds.map((r) => r.number));
    const teams = new Map<string, number>();
    if (existing) for (const t of await tx.championshipTeamsByName(existing.id)) teams.set(nameKey(t.name), t.id);
    const matches = new Map<string, MatchView>();
    if (existing) for (const m of await tx.championshipMatches(existing.id)) matches.set(matchKey(m.round, m.home_name, m.away_name), m);
    for (const r of rows) {
      for (const team of [r.homeName, r.awayName]) {
        if (!teams.has(nameKey(team)) && !report.newTeams.includes(team)) report.newTeams.push(team);
      }
    }
    const newRounds = [...new Set(rows.map((r) => r.round))].filter((n) => !knownRounds.has(n)).sort((a, b) => a - b);
    report.newRounds = newRounds;
    const totalRounds = Math.max(existing?.total_rounds ?? 0, ...rows.map((r) => r.round));

    // the championship and its clubs first, so that every match below has its ids
    let champId = existing?.id ?? 0;
    const write = !report.dryRun;
    if (write && !existing) {
      const sorts = (await tx.championships()).map((c) => c.sort);
      const colors = generatedCrest(target.name, 0).colors;
      champId = await tx.insertChampionship({
        name: target.name,
        shortName: target.name.toUpperCase(),
        // listed after the championships there are (the demo's replayed season goes first)
        sort: opts.replay ? Math.min(1, ...sorts) - 1 : Math.max(0, ...sorts) + 1,
        colors,
        totalRounds,
      });
      await tx.markImported(champId, target.season, target.timeZone, opts.replay === true);
      report.championshipId = champId;
    } else if (write && existing && totalRounds > existing.total_rounds) await tx.setTotalRounds(champId, totalRounds);
    if (write) {
      for (const team of report.newTeams) {
        const crest = generatedCrest(team, champId);
        teams.set(nameKey(team), await tx.insertTeam({ championshipId: champId, name: team, initials: crest.initials, crest: crest.crest, colors: crest.colors }));
      }
      const now = await gameNow(tx);
      for (const round of newRounds) {
        await tx.insertRound(champId, round);
        await tx.insertLeague({
          championshipId: champId,
          name: officialLeagueName(round),
          description: `Liga oficial do Tornaz que começa na ${round}ª rodada do campeonato ${target.name}. Boa sorte!`,
          ownerId: null,
          ownerName: 'Tornaz',
          official: true,
          startRound: round,
          endRound: halfEndRound(round, totalRounds),
          createdAt: now,
        });
      }
    }

    // a round being processed in batches keeps its matches as they are until the processing ends
    const underway = new Map<number, boolean>();
    const leaveAlone = async (r: FixtureRow, label: string) => {
      if (!existing || processed.has(r.round)) return;
      if (!underway.has(r.round)) underway.set(r.round, await roundProcessingUnderway(tx, existing.id, r.round));
      if (underway.get(r.round)) {
        throw new FixtureFileError([`${r.where}: a rodada ${r.round} de ${target.name} está sendo apurada agora; ${label} não pode mudar até a apuração terminar (importe de novo em instantes)`]);
      }
    };

    let correctFrom: number | null = null;
    const inFile = new Set<string>();
    const now = await gameNow(tx);
    const zone = target.timeZone;
    // the championship as it will stand, for the window rule and the warnings below
    const after: (PlacedMatch & { key: string; label: string; where: string; played: boolean })[] = [];
    const future: string[] = [];
    for (const [i, r] of rows.entries()) {
      const key = matchKey(r.round, r.homeName, r.awayName);
      inFile.add(key);
      const label = `${r.homeName} x ${r.awayName}`;
      const old = matches.get(key);
      const timeUnknown = r.time === null;
      // a day without a time keeps the time known before, if the match stays on that day
      const keepsTime = timeUnknown && old !== undefined && old.time_unknown !== 1 && utcToZonedText(old.kickoff, zone).slice(0, 10) === r.date;
      const kickoff = keepsTime ? old!.kickoff : zonedTimeToUtc(r.date, r.time ?? '00:00', zone);
      const unknownNow = timeUnknown && !keepsTime;
      if (unknownNow) report.timeUnknown += 1;
      // a result of a match that has not been played yet by the game clock cannot be one
      const fileScore = r.score && !opts.replay && kickoff + MATCH_DURATION_MS > now ? null : r.score;
      if (r.score && !opts.replay && fileScore === null) future.push(`${label} (${utcToZonedText(kickoff, zone)})`);
      if (!old) {
        if (processed.has(r.round)) throw new FixtureFileError([`${r.where}: jogo novo numa rodada já apurada (rodada ${r.round}, ${label})`]);
        await leaveAlone(r, label);
        report.newMatches += 1;
        const recorded = opts.replay ? null : fileScore;
        const status: MatchStatus = r.status ?? (recorded ? 'finished' : 'scheduled');
        if (recorded) report.results.push({ round: r.round, match: label, where: r.where, from: null, to: scoreText(recorded.home, recorded.away)! });
        after.push({ id: -1 - i, round: r.round, kickoff, status, undated: 0, placement_set: null, key, label, where: r.where, played: recorded !== null });
        if (write) {
          await tx.insertImportedMatch({
            championshipId: champId,
            round: r.round,
            homeTeamId: teams.get(nameKey(r.homeName))!,
            awayTeamId: teams.get(nameKey(r.awayName))!,
            kickoff,
            undated: false,
            status: opts.replay && status === 'finished' ? 'scheduled' : status,
            score: recorded,
            replay: opts.replay ? r.score : null,
            timeUnknown: unknownNow,
          });
        }
        continue;
      }
      let changed = false;
      let status: MatchStatus = old.status;
      const roundProcessed = processed.has(r.round);
      const sameDay = utcToZonedText(old.kickoff, zone).slice(0, 10) === r.date;
      if (old.time_unknown === 1 && !unknownNow && sameDay && old.undated !== 1) {
        // the time of a match known by its day only: the day's match, not a postponement
        await leaveAlone(r, label);
        changed = true;
        report.timesKnown.push({ round: r.round, match: label, where: r.where, to: utcToZonedText(kickoff, zone) });
        if (write) await tx.moveMatch(old.id, kickoff, false, status, false);
      } else if (old.kickoff !== kickoff || old.undated === 1 || (old.time_unknown === 1) !== unknownNow) {
        await leaveAlone(r, label);
        changed = true;
        // a match moved to a later day is postponed until it is played; an earlier one is simply rescheduled
        status = old.home_goals !== null ? old.status : (kickoff > old.kickoff && !sameDay) || old.status === 'postponed' ? 'postponed' : old.status;
        report.moved.push({ round: r.round, match: label, where: r.where, from: utcToZonedText(old.kickoff, zone), to: utcToZonedText(kickoff, zone), status });
        if (write) await tx.moveMatch(old.id, kickoff, false, status, unknownNow);
      }
      const oldScore = scoreText(old.home_goals, old.away_goals);
      const newScore = fileScore ? scoreText(fileScore.home, fileScore.away) : null;
      if (newScore !== null && newScore !== oldScore && !opts.replay) {
        await leaveAlone(r, label);
        changed = true;
        if (roundProcessed && old.voided !== 1 && oldScore !== null) {
          report.corrections.push({ round: r.round, match: label, where: r.where, from: oldScore, to: newScore });
          correctFrom = Math.min(correctFrom ?? r.round, r.round);
        } else report.results.push({ round: r.round, match: label, where: r.where, from: oldScore, to: newScore });
        if (write) await tx.setScore(old.id, fileScore!.home, fileScore!.away);
        status = 'finished';
      }
      if (r.status && r.status !== 'finished' && r.status !== old.status && !(r.status === 'scheduled' && old.status === 'postponed' && changed)) {
        if (roundProcessed) report.warnings.push(`${r.where}: a rodada ${r.round} já foi apurada; a situação "${r.status}" de ${label} não foi aplicada`);
        else {
          await leaveAlone(r, label);
          changed = true;
          report.statusChanges.push({ round: r.round, match: label, where: r.where, from: old.status, to: r.status });
          if (write) await tx.setMatchStatus(old.id, r.status);
          status = r.status;
        }
      }
      if (!changed) report.unchanged += 1;
      const undated = old.undated === 1 && !changed ? 1 : 0;
      after.push({ id: old.id, round: r.round, kickoff, status, undated, placement_set: old.placement_set, key, label, where: r.where, played: newScore !== null || oldScore !== null });
    }
    for (const [key, m] of matches) {
      if (inFile.has(key)) continue;
      report.notInFile += 1;
      const label = `${m.home_name} x ${m.away_name}`;
      after.push({ ...m, key, label, where: `rodada ${m.round}`, played: m.home_goals !== null });
    }
    describeCalendar(report, after, processed, now, zone, future);
    if (write) {
      await refreshPlacements(tx, champId);
      // the first round not confirmed yet opens for picks now, unless it was open already
      const next = [...new Set(after.map((m) => m.round))].filter((n) => !processed.has(n)).sort((a, b) => a - b)[0];
      if (next !== undefined && (!existing || newRounds.includes(next))) await tx.markRoundOpened(champId, next, now);
    }
    if (write && correctFrom !== null) report.reprocessedRounds = await reprocessFrom(tx, champId, correctFrom, now);
    else if (correctFrom !== null) report.reprocessedRounds = [...processed].filter((n) => n >= correctFrom!).sort((a, b) => a - b);
    if (write) {
      await audit(tx, actor, 'import', `${target.name}${target.season ? ` (${target.season})` : ''}`, null, {
        file: fileName.replace(/^.*[\\/]/, ''),
        newTeams: report.newTeams.length,
        newRounds: report.newRounds.length,
        newMatches: report.newMatches,
        moved: report.moved.map((m) => `${m.match} (rodada ${m.round}): ${m.from} → ${m.to}`),
        outOfRound: report.outOfRound.map((m) => `${m.match} (rodada ${m.round}): ${m.placement === 'early' ? 'antecipado' : 'adiado'} para ${m.kickoff}`),
        timeUnknown: report.timeUnknown,
        results: report.results.length,
        corrections: report.corrections.map((c) => `${c.match} (rodada ${c.round}): ${c.from} → ${c.to}`),
        statusChanges: report.statusChanges.length,
      });
    }
    return report;
  };
  // a dry run reads under the same locks, so what it reports is what an import would do
  return store.transaction(work);
}

