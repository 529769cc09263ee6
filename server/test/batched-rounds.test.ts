/*
 * Checks the processing of a round that is split into several transactions: what is refused before
 * it starts, what stays frozen when it stops half-way, and how a later run completes it. The first
 * suite imports a two-round championship and takes its first round through these stages, so its
 * tests depend on running in order. The second drives the finish-round command against a
 * championship the test world already has, once racing the living clock and once after an
 * interruption. Both stop or interleave work through the afterBatch hook or a wrapped store, then
 * read the database directly to see what was kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finishRound, status } from '../src/commands.ts';
import { gameNow, MATCH_DURATION_MS, moveClockTo, processRoundNow, roundProcessingUnderway, stateNow, type ProcessSummary } from '../src/game.ts';
import { advanceWorld } from '../src/living-world.ts';
import { FixtureFileError } from '../src/season/fixture-file.ts';
import { importFixtures } from '../src/season/import.ts';
import { clearResult, confirmRound, setMatchStatus, setResult } from '../src/season/operations.ts';
import type { Store } from '../src/store/index.ts';
import { Refusal } from '../src/wire/refusal.ts';
import { call, newPlayer, world, type TestWorld } from './helpers.ts';
import { addBots } from './season-play.ts';
import { computedRanking, storedRanking } from './stored-ranking.ts';

/**
 * The date is in UTC, as toISOString gives it, so day(-1) is yesterday by UTC and not by the
 * machine's own zone.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86400_000).toISOString().slice(0, 10);
const PICKED = 'Aposta realizada com sucesso!';
/**
 * Builds a check for assert.rejects that wants both the Refusal class and the exact text, so
 * another error with a similar message doesn't pass.
 */
const refused = (text: string) => (e: unknown) => e instanceof Refusal && e.message === text;

/** Walkovers of a championship's round stamped with the time its processing recorded. */
async function stampedWalkovers(w: TestWorld, championshipId: number, round: number): Promise<number> {
  // Comparing created_at with processed_at separates the walkovers written by the processing from
  // those a late join writes with a time of its own.
  const row = await w.db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM bets b JOIN leagues l ON l.id = b.league_id
      JOIN rounds r ON r.championship_id = l.championship_id AND r.number = b.round
      WHERE l.championship_id = ? AND b.round = ? AND b.walkover = 1 AND b.created_at = r.processed_at`,
    [championshipId, round],
  );
  // A COUNT may come back from a PostgreSQL driver as a string, so it is converted before being
  // compared with numbers.
  return Number(row!.n);
}

describe('a round confirmed in batches', () => {
  let w: TestWorld;
  let store: Store;
  let champ: number;
  let league: number;
  // round 1 was played yesterday: its market is closed
  const rows = [
    `1,${day(-1)},16:00,Alfa,Beta`, `1,${day(-1)},18:00,Gama,Delta`, `1,${day(-1)},20:00,Epsilon,Zeta`,
    `2,${day(6)},16:00,Beta,Gama`, `2,${day(6)},18:00,Delta,Epsilon`, `2,${day(6)},20:00,Zeta,Alfa`,
  ];
  // every line has the seven fields, score and status empty unless given
  const csv = (lines: readonly string[]) => ['round,date,time,home,away,score,status', ...lines.map((l) => l + ','.repeat(6 - l.split(',').length + 1))].join('\n');
  // Reads the round again at each call, so the match returned has its current score and status. It
  // looks in round 1 alone, where each home name occurs once.
  const match = async (home: string) => (await store.roundMatches(champ, 1)).find((m) => m.home_name === home)!;
  // Counts the members whose standing already includes round 1, which shows how far the batches
  // have got.
  const counted = async () => Number((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM standings WHERE league_id = ? AND counted_round = 1', [league]))!.n);
  const confirmations = async () => Number((await w.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'confirm-round'"))!.n);
  // The fixed order by id lets two snapshots be compared with deepEqual.
  const storedMatches = () => w.db.all('SELECT id, round, kickoff, home_goals, away_goals, status, undated, voided FROM matches WHERE championship_id = ? ORDER BY id', [champ]);

  before(async () => {
    w = await world();
    store = w.servers.services.store;
    champ = (await importFixtures(store, 'test', 'lotes.csv', csv(rows), { championship: 'Copa Lotes', season: '2026' })).championshipId!;
    league = (await store.officialLeagueId(champ, 1))!;
    // imported days before round 1 was played: its market was open for picks
    await w.db.run('UPDATE rounds SET opened_at = ? WHERE championship_id = ? AND number = 1', [Date.now() - 5 * 86400_000, champ]);
    // Twelve members against the batches of 5 used below means that one batch cannot finish the
    // round.
    const bots = await addBots(store, league, 12, 'lotes');
    const pick = async (bot: number, home: string, side: 'home' | 'away') => {
      const m = await match(home);
      // Goes straight to the store and not through the API, because by its dates the market of
      // round 1 is closed.
      await store.savePick({ leagueId: league, userId: bots[bot]!.userId, round: 1, matchId: m.id, teamId: side === 'home' ? m.home_team_id : m.away_team_id, at: 0 });
    };
    // four win, two lose, two picked the match that is postponed; the last four miss the round
    for (const b of [0, 1, 2, 3]) await pick(b, 'Alfa', 'home');
    for (const b of [4, 5]) await pick(b, 'Alfa', 'away');
    for (const b of [6, 7]) await pick(b, 'Gama', 'home');
    // Epsilon x Zeta is left without a result on purpose of the first test, which expects the
    // round to be refused for exactly that match. The postponed Gama x Delta has no score either
    // but isn't listed as missing.
    await setResult(store, 'test', (await match('Alfa')).id, { home: 2, away: 0 });
    await setMatchStatus(store, 'test', (await match('Gama')).id, 'postponed', null);
  });
  after(() => w.close());

  it('refuses before writing anything: results missing, another round, an unknown championship', async () => {
    const cases = [
      { championship: champ, round: 1, refusal: 'Faltam resultados: Epsilon x Zeta. Lance o placar, ou marque o jogo como adiado ou cancelado.' },
      { championship: champ, round: 2, refusal: 'Confirme antes a rodada 1.' },
      { championship: 99999, round: 1, refusal: 'Não há campeonato com o id 99999.' },
    ];
    // The refusals are followed by checks that no processing is under way, no standing is counted,
    // no match is voided and nothing is audited: each condition is tested before the first batch
    // could be committed.
    for (const c of cases) await assert.rejects(confirmRound(store, 'test', c.championship, c.round, { batch: 5 }), refused(c.refusal));
    assert.equal(await roundProcessingUnderway(store, champ, 1), false, 'no processing started');
    assert.equal(await counted(), 0);
    assert.equal((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM matches WHERE championship_id = ? AND voided = 1', [champ]))!.n, 0);
    assert.equal(await confirmations(), 0);
  });

  it('interrupted after its first batch, keeps the round frozen: no result, postponement or import of it, while later rounds stay open to changes', async () => {
    // Supplies the last missing result, so the next confirmation gets past the refusals and starts
    // counting. Without it the run would stop before any batch.
    await setResult(store, 'test', (await match('Epsilon')).id, { home: 1, away: 1 });
    // Given as afterBatch, this throws once a batch has been committed. It stands in for a process
    // that dies between two transactions.
    const stop = () => {
      throw new Error('stopped');
    };
    await assert.rejects(confirmRound(store, 'test', champ, 1, { batch: 5, afterBatch: stop }), /stopped/);
    // Five of the twelve members are counted: the error came after the first commit and did not
    // undo it.
    assert.equal(await counted(), 5, 'the first batch stays counted');
    assert.equal(await roundProcessingUnderway(store, champ, 1), true);
    // Between batches the round is under way but not yet processed. The two states are separate,
    // and the second changes at the end.
    assert.equal((await store.round(champ, 1))!.processed, 0);
    assert.equal(await confirmations(), 0, 'the confirmation is audited with the last transaction');

    // Epsilon x Zeta already has its 1-1. Changing, clearing or cancelling it now would have the
    // remaining seven members judged on another result than the first five.
    const epsilon = await match('Epsilon');
    await assert.rejects(setResult(store, 'test', epsilon.id, { home: 0, away: 1 }), /sendo processada/);
    await assert.rejects(clearResult(store, 'test', epsilon.id), /sendo processada/);
    await assert.rejects(setMatchStatus(store, 'test', epsilon.id, 'cancelled', null), /sendo processada/);
    // the refusals still come first, and write nothing
    await assert.rejects(confirmRound(store, 'test', champ, 2, { batch: 5 }), refused('Confirme antes a rodada 1.'));
    assert.equal(await counted(), 5);

    // Taken before the refused imports, so that any change they make to a match, even one rolled
    // back in part, would show in the comparison.
    const before = await storedMatches();
    const audits = Number((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n);
    // the file as round 1 stands: the match postponed without a date left out (a line would date it)
    const asItStands = rows.filter((l) => !l.includes('Gama,Delta'));
    // Swaps the one line that contains the given teams and keeps the others, so each case below
    // differs from the stored round in a single point.
    const changed = (line: string, to: string) => asItStands.map((l) => (l.includes(line) ? to : l));
    // Each case alters round 1 in one way: for example Alfa x Beta becomes 3-0 where 2-0 is
    // stored, and Epsilon x Zeta moves from 20:00 to 21:00. The dry run is refused as well, so a
    // preview never promises an import that could not be done.
    const changing = [
      { change: 'a new score', lines: changed('Alfa,Beta', `1,${day(-1)},16:00,Alfa,Beta,3-0`), dryRun: false },
      { change: 'a new score, in a dry run', lines: changed('Alfa,Beta', `1,${day(-1)},16:00,Alfa,Beta,3-0`), dryRun: true },
      { change: 'a new date', lines: changed('Epsilon,Zeta', `1,${day(-1)},21:00,Epsilon,Zeta`), dryRun: false },
      { change: 'a cancellation', lines: changed('Epsilon,Zeta', `1,${day(-1)},20:00,Epsilon,Zeta,,cancelado`), dryRun: false },
      { change: 'the postponed match dated', lines: rows, dryRun: false },
      { change: 'a new match', lines: [...asItStands, `1,${day(-1)},22:00,Eta,Teta`], dryRun: false },
    ];
    for (const c of changing) {
      // The pattern is tested together with the error class, and the name of the change is passed
      // as the message to tell which case failed.
      await assert.rejects(
        importFixtures(store, 'test', 'lotes.csv', csv(c.lines), { championship: String(champ), dryRun: c.dryRun }),
        (e: unknown) => e instanceof FixtureFileError && /a rodada 1 de Copa Lotes está sendo apurada/.test(e.message),
        c.change,
      );
    }
    assert.deepEqual(await storedMatches(), before, 'no import changed a match');
    assert.equal(Number((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n), audits, 'nor was audited');
    // Still the six teams of the original file: Eta and Teta, named by the refused new match, were
    // not created.
    assert.equal(Number((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM teams WHERE championship_id = ?', [champ]))!.n), 6);

    // a match of a later round may move
    const later = await importFixtures(store, 'test', 'lotes.csv', csv(changed('Beta,Gama', `2,${day(6)},15:00,Beta,Gama`)), { championship: String(champ) });
    // The file repeats round 1 as it stands and moves Beta x Gama from 16:00 to 15:00. Unchanged
    // lines of the frozen round are accepted, and the one reported move belongs to round 2.
    assert.deepEqual(later.moved.map((m) => [m.round, m.match]), [[2, 'Beta x Gama']]);
  });

  it('confirmed again, finishes: each member counted once, joins and picks of any championship go through between batches, audited once', async () => {
    const latecomer = await newPlayer(w, 'Chega Durante');
    // Any other championship with an open market will do. The pick made there between batches
    // shows that the processing doesn't hold up the rest of the game.
    const demo = (await status(store)).championships.find((c) => c.id !== champ && !c.seasonOver && c.marketOpen)!;
    const elsewhere = await newPlayer(w, 'Aposta Noutro');
    // Joins before the confirmation starts, so that the pick is the one thing left to do between
    // batches.
    assert.equal((await call(w, elsewhere.token, 'POST', '/restricted/adduserleague', { league_id: demo.officialLeagueId!, password: 'null' })).body.error, false);
    const [row] = (await call(w, elsewhere.token, 'POST', '/restricted/getbets', { league_id: demo.officialLeagueId! }, demo.id)).body.result;

    const between: string[] = [];
    const meanwhile = async () => {
      // The hook runs after each batch, but the join and the pick must happen once. After the
      // first run the list is no longer empty, and later calls return at once.
      if (between.length > 0) return;
      const joined = await call(w, latecomer.token, 'POST', '/restricted/adduserleague', { league_id: league, password: 'null' });
      between.push(joined.body.result);
      const picked = await call(w, elsewhere.token, 'POST', '/restricted/dobet', { league_id: demo.officialLeagueId!, match_id: row.match_id, winnerteam_id: row.hometeam_id });
      between.push(picked.body.result);
    };
    // Resumes the interrupted round: five members are already counted, and the run goes on with
    // the others and with the latecomer who joins on the way.
    const done = await confirmRound(store, 'test', champ, 1, { batch: 5, afterBatch: meanwhile });
    assert.match(between[0]!, /vida a menos/, 'a join of the championship being processed');
    assert.equal(between[1], PICKED, 'a pick of another championship');

    // the four bots that missed the round; the latecomer's walkover is the join's
    // the official league of round 1 of a two-round season plays that round only
    assert.deepEqual(done, { round: 1, walkovers: 4, finishedLeagues: [league], settledWithoutResult: ['Gama x Delta (adiado)'] });
    // Eight bots picked and four did not. The latecomer's walkover would make five, but it carries
    // the time of the join and not that of the processing.
    assert.equal(await stampedWalkovers(w, champ, 1), 4);
    const entries = await w.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM memberships m LEFT JOIN bets b ON b.league_id = m.league_id AND b.user_id = m.user_id AND b.round = 1 WHERE m.league_id = ? GROUP BY m.user_id', [league]);
    // The twelve bots and the latecomer.
    assert.equal(entries.length, 13);
    assert.ok(entries.every((e) => Number(e.n) === 1), 'one pick or walkover each');
    assert.equal(await counted(), 13, 'everyone counted, the latecomer too');
    // The standings were built over two runs and several batches, with a join in between, and must
    // still give the same ranking as computedRanking.
    assert.deepEqual(await storedRanking(store, league), await computedRanking(store, league));
    // Lives by name, traced from the picks made in the setup: bot 01 picked Alfa, who won 2-0, and
    // keeps 2; bot 05 picked Beta and drops to 1; bot 07 picked the postponed match and loses
    // nothing; bot 12 missed the round and drops to 1.
    const lives = new Map((await storedRanking(store, league)).rows.map((r) => [r.entry.name, r.entry.standing.lives]));
    assert.equal(lives.get('Chega Durante'), 1);
    assert.equal(lives.get('Bot lotes 01'), 2);
    assert.equal(lives.get('Bot lotes 05'), 1);
    assert.equal(lives.get('Bot lotes 07'), 2, 'a pick on the postponed match is survived');
    assert.equal(lives.get('Bot lotes 12'), 1);

    assert.equal(await confirmations(), 1);
    // The count above is 1, so this is the entry of the run that completed the round; the
    // interrupted run left none.
    const entry = await w.db.get<{ subject: string; after_value: string }>("SELECT subject, after_value FROM audit_log WHERE action = 'confirm-round'");
    assert.equal(entry!.subject, 'Copa Lotes, rodada 1');
    assert.deepEqual(JSON.parse(entry!.after_value), {
      processed: true,
      results: ['Alfa 2-0 Beta', 'Epsilon 1-1 Zeta'],
      settledWithoutResult: ['Gama x Delta (adiado)'],
      walkovers: 4,
      finishedLeagues: [league],
    });
    // Once finished, the round is no longer under way and the championship moves on to round 2. A
    // further confirmation is refused and adds no audit entry.
    assert.equal(await roundProcessingUnderway(store, champ, 1), false);
    assert.equal((await stateNow(store, champ)).currentRound, 2);
    await assert.rejects(confirmRound(store, 'test', champ, 1), refused('A rodada 1 já foi confirmada.'));
    assert.equal(await confirmations(), 1);
  });
});

// Both tests use championship 1 of the same world and start from its current round, so the second
// works on the round that the first leaves open.
describe('finish-round in batches', () => {
  let w: TestWorld;
  let store: Store;
  before(async () => {
    w = await world();
    store = w.servers.services.store;
  });
  after(() => w.close());

  it('reports the round the living clock processed first with its walkovers and finished leagues', async () => {
    const champ = (await status(store)).championships.find((c) => c.id === 1)!;
    const round = champ.currentRound;
    // a league of this round only, so that it ends with it: one bot picks the winner, two miss the round
    const short = await store.insertLeague({ championshipId: 1, name: 'Liga de Uma Rodada', description: null, ownerId: null, startRound: round, endRound: round, createdAt: 0 });
    const bots = await addBots(store, short, 3, 'curta');
    // The bot picks the home side of the first match and every match is later given 1-0, so that
    // pick wins. The other two bots have no pick and become walkovers.
    const matches = await store.roundMatches(1, round);
    await store.savePick({ leagueId: short, userId: bots[0]!.userId, round, matchId: matches[0]!.id, teamId: matches[0]!.home_team_id, at: 0 });

    // the clock's step comes right after the round is played, before the command processes it
    let clock: ProcessSummary[] | undefined;
    // Copies the store's methods and replaces transaction alone. After the first transaction
    // commits, the living clock is run on the plain store, so its own transactions don't pass
    // through this wrapper. The ??= keeps the first summaries and doesn't run the clock again.
    const racing: Store = {
      ...store,
      transaction: async (work) => {
        const result = await store.transaction(work);
        clock ??= await advanceWorld(store, 1);
        return result;
      },
    };
    // One score per match, joined by commas: three matches would give 1-0,1-0,1-0.
    const report = await finishRound(racing, { championshipId: '1', results: matches.map(() => '1-0').join(',') });
    const byClock = clock!.find((s) => s.championshipId === 1 && s.round === round);
    assert.ok(byClock, 'the living clock processed the round');
    // The command finds the round already processed, yet must report it as if it had done the work
    // itself, with the same finished leagues and walkovers as the clock's summary.
    assert.equal(report.processedRound, round);
    assert.ok(report.finishedLeagues.includes(short));
    assert.deepEqual(report.finishedLeagues, byClock.finishedLeagues);
    // At least the two bots without a pick; other leagues of the championship may add more, so the
    // exact figure is compared with the clock and with the database.
    assert.ok(report.walkovers >= 2);
    assert.equal(report.walkovers, byClock.walkovers);
    assert.equal(report.walkovers, await stampedWalkovers(w, 1, round));
    assert.deepEqual(report.results.map((r) => r.score), matches.map(() => '1-0'));
    assert.equal(report.currentRound, round + 1);
    assert.equal(report.marketOpen, true, 'the next round is opened all the same');
  });

  it('finishes a processing interrupted half-way with the results it started with', async () => {
    const round = (await stateNow(store, 1)).currentRound;
    const matches = await store.roundMatches(1, round);
    // Moves the game clock past the end of the latest match, under the exclusive clock lock taken
    // first in the same transaction.
    await store.transaction(async (tx) => {
      await tx.lockClock('exclusive');
      await moveClockTo(tx, Math.max(...matches.map((m) => m.kickoff)) + MATCH_DURATION_MS);
    });
    for (const m of matches) await store.setScore(m.id, 1, 0);
    const stop = () => {
      throw new Error('stopped');
    };
    // A batch of 1 stops the run at the earliest point where something has been committed.
    await assert.rejects(processRoundNow(store, 1, round, await gameNow(store), { batch: 1, afterBatch: stop }), /stopped/);
    assert.equal(await roundProcessingUnderway(store, 1, round), true);

    // Differs from the stored 1-0 in every match, so if these scores were taken the report below
    // would show it.
    const others = matches.map(() => '0-2').join(',');
    const name = (await store.championship(1))!.name;
    // New results are refused while the round is half processed, since members already counted
    // were judged on the old ones. Without results the same command completes the round.
    await assert.rejects(finishRound(store, { championshipId: '1', results: others }), refused(`round ${round} of ${name} is being processed with the results it has; run finish-round without --results to finish it`));
    const report = await finishRound(store, { championshipId: '1' });
    assert.equal(report.processedRound, round);
    assert.deepEqual(report.results.map((r) => r.score), matches.map(() => '1-0'));
    // The database count covers the whole round, so the report must include walkovers written
    // before the stop as well as those written after it.
    assert.equal(report.walkovers, await stampedWalkovers(w, 1, round));
    assert.equal(await roundProcessingUnderway(store, 1, round), false);
  });
});
