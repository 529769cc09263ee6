/*
 * Checks what the fixture importer stores, what it reports on a repeated import, what it refuses,
 * and how local times become UTC. The cases share one world and build on each other in order: the
 * first imports the whole season, the second moves one of its matches, and the command-line case
 * later counts on that match still being moved. snapshot reads the matches straight from the
 * database, so that a case can compare rows before and after an import. The expected kick-offs are
 * worked out in the tests with Date.UTC, apart from the converter.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FixtureFileError } from '../src/season/fixture-file.ts';
import { importFixtures } from '../src/season/import.ts';
import { zonedTimeToUtc } from '../src/season/time-zone.ts';
import type { Store } from '../src/store/index.ts';
import { world, type TestWorld } from './helpers.ts';

const SERIE_A = path.join(import.meta.dirname, '..', 'demo', 'br.1.2025.json');
/**
 * Parses the file anew on each call, so a case can change its copy without touching what another
 * case reads.
 */
const serieA = () => JSON.parse(fs.readFileSync(SERIE_A, 'utf8')) as { name: string; matches: Record<string, any>[] };

/** Every stored match of a championship, as comparable rows. */
async function snapshot(w: TestWorld, championshipId: number) {
  // Ordering by id keeps a match at the same index from one snapshot to the next as long as no
  // rows come or go, which the comparison by index relies on.
  return w.db.all<Record<string, unknown>>(
    `SELECT m.id, m.round, m.seq, h.name AS home, a.name AS away, m.kickoff, m.home_goals, m.away_goals, m.status, m.undated
     FROM matches m JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id WHERE m.championship_id = ? ORDER BY m.id`,
    [championshipId],
  );
}

describe('importing fixture files', () => {
  let w: TestWorld;
  let store: Store;
  let champId: number;
  before(async () => {
    w = await world();
    store = w.servers.services.store;
  });
  after(() => w.close());

  it('imports the Série A season whole: every round, club and match, kick-offs in UTC from Brasília time', async () => {
    const file = serieA();
    const report = await importFixtures(store, 'test', SERIE_A, fs.readFileSync(SERIE_A, 'utf8'));
    champId = report.championshipId!;
    // Twenty clubs meeting each other home and away make 20 x 19 = 380 matches, ten in each of 38
    // rounds.
    assert.equal(report.newMatches, 380);
    assert.equal(report.newRounds.length, 38);
    assert.equal(report.newTeams.length, 20);
    const champ = (await store.championship(champId))!;
    // No options were passed to the import, so these values have to come from the file or from the
    // importer's own defaults.
    assert.deepEqual([champ.name, champ.season, champ.time_zone, champ.total_rounds, champ.needs_confirmation], ['Brasileiro Série A 2025', '2025', 'America/Sao_Paulo', 38, 1]);
    assert.equal((await store.championships()).at(-1)!.id, champId, 'listed last');
    const rows = await snapshot(w, champId);
    assert.equal(rows.length, 380);
    const teams = await store.championshipTeamsByName(champId);
    assert.equal(teams.length, 20);
    assert.ok(teams.some((t) => t.name === 'Flamengo') && teams.some((t) => t.name === 'Atlético Mineiro'), 'names through the alias table');
    // Brasília keeps UTC-3 all year (no summer time since 2019): the file's local time plus three hours
    const byKey = new Map(rows.map((r) => [`${r['round']}|${r['home']}|${r['away']}`, r]));
    const alias = new Map((await store.teamAliases()).map((a) => [a.alias, a.name]));
    const { DEFAULT_TEAM_ALIASES } = await import('../src/season/team-aliases.ts');
    // An alias stored in the database comes before the built-in table, and a name found in neither
    // stands for itself.
    const named = (n: string) => alias.get(n) ?? DEFAULT_TEAM_ALIASES[n] ?? n;
    for (const m of file.matches) {
      // Takes the number out of a label such as "Matchday 12".
      const round = Number(/\d+/.exec(m['round'])![0]);
      const row = byKey.get(`${round}|${named(m['team1'])}|${named(m['team2'])}`);
      assert.ok(row, `${m['round']} ${m['team1']} x ${m['team2']}`);
      const [y, mo, d] = (m['date'] as string).split('-').map(Number) as [number, number, number];
      const [h, mi] = (m['time'] as string).split(':').map(Number) as [number, number];
      // Months count from zero in Date.UTC, and hours past 23 carry into the next day: 21:30
      // becomes hour 24, which is 00:30 UTC on the following date.
      assert.equal(row['kickoff'], Date.UTC(y, mo - 1, d, h + 3, mi));
      assert.deepEqual([row['home_goals'], row['away_goals'], row['status']], [m['score'].ft[0], m['score'].ft[1], 'finished']);
    }
    for (let r = 1; r <= 38; r++) assert.ok(await store.officialLeagueId(champId, r), `official league of round ${r}`);
    // Follows the crest name stored with a club to the address the app would load, to show that a
    // club created by the import has an image that can be served.
    const crest = await w.servers.league.inject({ method: 'GET', url: `/images/sys/teams/${(await store.roundMatches(champId, 1))[0]!.home_crest}` });
    assert.equal(crest.statusCode, 200);
    assert.match(crest.body, /<svg/);
  });

  it('changes nothing when the same file is imported again, and moves only the match whose date moved', async () => {
    const before = await snapshot(w, champId);
    const again = await importFixtures(store, 'test', SERIE_A, fs.readFileSync(SERIE_A, 'utf8'));
    assert.equal(again.unchanged, 380);
    // The rows include their ids, so deleting the matches and inserting them again would fail here
    // even with equal contents.
    assert.deepEqual(await snapshot(w, champId), before);

    const file = serieA();
    const moved = file.matches.find((m) => m['round'] === 'Matchday 12')!;
    moved['date'] = '2025-09-17';
    moved['time'] = '21:30';
    // The name is given without its folder this time, and the content still has to land on the
    // championship imported before.
    const report = await importFixtures(store, 'test', 'br.1.2025.json', JSON.stringify(file));
    assert.equal(report.moved.length, 1);
    // The moved match and the 379 unchanged ones add up to the 380 of the season, so nothing was
    // taken for new.
    assert.equal(report.unchanged, 379);
    const after = await snapshot(w, champId);
    const changed = after.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before[i]));
    assert.equal(changed.length, 1);
    // 21:30 on 17 September in Brasília is 00:30 UTC on the 18th; month 8 is September.
    assert.equal(changed[0]!['kickoff'], Date.UTC(2025, 8, 18, 0, 30));
  });

  it('imports our CSV and JSON formats, in the time zone given, and records new scores as provisional results', async () => {
    // The CSV has no columns for the championship, season or time zone, so the options supply
    // them. The empty scores leave both matches scheduled.
    const csv = ['round,date,time,home,away,score,status', '1,2026-03-29,01:30,Leões,Tigres,,', '1,2026-03-29,02:30,Águias,Lobos,,'].join('\n');
    const first = await importFixtures(store, 'test', 'liga.csv', csv, { championship: 'Liga Teste', season: '2026', timeZone: 'Europe/Lisbon' });
    const id = first.championshipId!;
    // Lisbon moves to summer time at 01:00 UTC on 29 March 2026: 01:30 is still winter time (UTC), 02:30 is UTC+1
    assert.deepEqual((await snapshot(w, id)).map((r) => r['kickoff']), [Date.UTC(2026, 2, 29, 1, 30), Date.UTC(2026, 2, 29, 1, 30)]);
    // This file names its championship and season itself, which is how it finds the one made from
    // the CSV. It leaves out Águias x Lobos on purpose.
    const json = { championship: 'Liga Teste', season: '2026', matches: [{ round: 1, date: '2026-03-29', time: '01:30', home: 'Leões', away: 'Tigres', score: '2-1' }] };
    const second = await importFixtures(store, 'test', 'liga.json', JSON.stringify(json));
    assert.equal(second.championshipId, id);
    assert.equal(second.results.length, 1);
    // A stored match that the file does not list is counted but kept: its row is still there
    // below, scheduled and without goals.
    assert.equal(second.notInFile, 1);
    const rows = await snapshot(w, id);
    assert.deepEqual([rows[0]!['home_goals'], rows[0]!['status']], [2, 'finished']);
    assert.deepEqual([rows[1]!['home_goals'], rows[1]!['status']], [null, 'scheduled']);
  });

  it('refuses a faulty file whole, naming each fault by line or index, and a dry run writes nothing', async () => {
    // Counted before the refusals and the dry run, so that the last assertion covers all of them
    // together.
    const championships = (await store.championships()).length;
    // Valid as it stands, which the dry run at the end confirms. Most JSON cases add one bad match
    // to it, so the fault has to be reported at index 1.
    const good = { name: 'Copa X 2026', matches: [{ round: 'Matchday 1', date: '2026-05-01', time: '16:00', team1: 'A FC', team2: 'B FC' }] };
    const cases: [string, string, RegExp][] = [
      ['x.json', '{"name": "X", "matches": [', /JSON malformado/],
      ['x.json', JSON.stringify({ ...good, matches: [...good.matches, { round: 'Matchday 1', date: '2026-02-30', time: '16:00', team1: 'C', team2: 'D' }] }), /matches\[1\]: data inválida/],
      ['x.json', JSON.stringify({ ...good, matches: [...good.matches, { round: 'Matchday 2', date: '2026-05-08', time: '25:00', team1: 'C', team2: 'D', score: { ft: [1] } }] }), /(?=[\s\S]*matches\[1\]: hora inválida)(?=[\s\S]*matches\[1\]: placar inválido)/],
      ['x.json', JSON.stringify({ ...good, matches: [...good.matches, { ...good.matches[0] }] }), /matches\[1\]: o mesmo jogo de matches\[0\]/],
      ['x.json', JSON.stringify({ ...good, matches: [...good.matches, { round: 'Matchday 3', date: '2026-05-08', time: '16:00', team1: 'C', team2: 'D' }] }), /rodadas sem nenhum jogo: 2/],
      ['x.csv', 'round,date,time,home,away,score\n1,2026-05-01,16:00,A,B,\n1,2026-05-01,18:00,C,D,2:x', /linha 3: placar inválido/],
      ['x.csv', 'round,date,home\n1,2026-05-01,A', /faltam as colunas away/],
      ['x.csv', 'round,date,time,home,away\n1,2026-05-01,16:00,A,"B', /CSV malformado/],
      ['x.json', JSON.stringify({ matches: [{ round: 1, date: '2026-05-01', time: '16:00', home: 'A\u202eB', away: 'C' }] }), /time da casa inválido/],
    ];
    for (const [name, content, fault] of cases) {
      // Both the error class and the message are checked, so a crash of another kind does not pass
      // for a refusal.
      await assert.rejects(importFixtures(store, 'test', name, content), (e: unknown) => e instanceof FixtureFileError && fault.test(e.message), `${name}: ${content.slice(0, 60)}`);
    }
    await assert.rejects(importFixtures(store, 'test', 'x.json', JSON.stringify(good), { timeZone: 'Mars/Olympus' }), /fuso horário desconhecido/);
    const dry = await importFixtures(store, 'test', 'x.json', JSON.stringify(good), { dryRun: true });
    assert.equal(dry.newMatches, 1);
    assert.equal((await store.championships()).length, championships, 'nothing written');
  });

  it('runs from the command line, with a dry run that prints what would change', () => {
    // Runs in a process of its own with the world's environment, so it reads the same data as the
    // cases above. Standard output may hold nothing but the report, since it is parsed whole as
    // JSON.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'import', SERIE_A, '--dry-run'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, ...w.env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const report = JSON.parse(out);
    assert.equal(report.dryRun, true);
    // The untouched file is compared with a store in which one match was moved, so 379 agree and
    // one differs.
    assert.equal(report.unchanged, 379);
    assert.equal(report.moved.length, 1, 'the match moved by the last import moves back');
  });

  it('converts local times exactly, also around changes of offset', () => {
    // On 4 November 2018 the clocks in São Paulo went from 00:00 to 01:00, so 00:30 did not exist;
    // 03:30 UTC was 01:30 there. In Lisbon 01:30 comes twice on 25 October 2026, at 00:30 and at
    // 01:30 UTC, and the earlier is expected.
    const cases: [string, string, string, number][] = [
      ['2025-03-29', '18:30', 'America/Sao_Paulo', Date.UTC(2025, 2, 29, 21, 30)],
      ['2018-11-04', '00:30', 'America/Sao_Paulo', Date.UTC(2018, 10, 4, 3, 30)], // skipped by summer time: taken after the change
      ['2026-10-25', '01:30', 'Europe/Lisbon', Date.UTC(2026, 9, 25, 0, 30)], // shown twice: the first
      ['2026-07-01', '12:00', 'Asia/Tokyo', Date.UTC(2026, 6, 1, 3, 0)],
    ];
    for (const [date, time, zone, utc] of cases) assert.equal(zonedTimeToUtc(date, time, zone), utc, `${date} ${time} ${zone}`);
  });
});
