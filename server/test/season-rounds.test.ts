/*
 * Takes a small imported championship, three rounds of two matches, through closing the market,
 * calling matches off, provisional results and confirming a round. The cases share one league and
 * one player and have to run in order: the bet accepted at the end of the first is the pick whose
 * match is postponed in the last. Changes are made through the season operations and the player's
 * HTTP calls, then read back from the league card, the ranking and the game state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finishRound } from '../src/commands.ts';
import { gameNow, moveClockTo, stateNow } from '../src/game.ts';
import { importFixtures } from '../src/season/import.ts';
import { clearResult, confirmRound, setMarket, setMatchStatus, setResult } from '../src/season/operations.ts';
import { leagueRanking } from '../src/standings.ts';
import type { Store } from '../src/store/index.ts';
import { call, newPlayer, world, type TestWorld } from './helpers.ts';

/**
 * Dates are counted from today, so the kick-offs lie ahead whenever the tests run. The first ten
 * characters of the ISO form are the UTC date, as the CSV needs it.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86400_000).toISOString().slice(0, 10);

describe('a real season\'s rounds: market, results, postponements and confirmation', () => {
  let w: TestWorld;
  let store: Store;
  let champ: number;
  let league: number;
  let player: { token: string; id: number };
  // Reads the match afresh on each call, so its status and kick-off are current. Within a round
  // seq counts from 1: round 1, seq 2 is Gama x Delta.
  const match = async (round: number, seq: number) => (await store.roundMatches(champ, round)).find((m) => m.seq === seq)!;
  before(async () => {
    w = await world();
    store = w.servers.services.store;
    const csv = [
      'round,date,time,home,away',
      `1,${day(2)},16:00,Alfa,Beta`, `1,${day(2)},18:00,Gama,Delta`,
      `2,${day(9)},16:00,Beta,Gama`, `2,${day(9)},18:00,Delta,Alfa`,
      `3,${day(16)},16:00,Alfa,Gama`, `3,${day(16)},18:00,Beta,Delta`,
    ].join('\n');
    champ = (await importFixtures(store, 'test', 'copa.csv', csv, { championship: 'Copa Rodadas', season: '2026' })).championshipId!;
    league = (await store.officialLeagueId(champ, 1))!;
    player = await newPlayer(w);
    assert.equal((await call(w, player.token, 'POST', '/restricted/adduserleague', { league_id: league, password: 'null' })).body.error, false);
  });
  after(() => w.close());

  it('closes the market by hand for every reader of it, and reopens it to follow the kick-offs', async () => {
    // Asks for the card through the API, as the app would, instead of reading the market's state
    // from the store.
    const cardOpen = async () => (await call(w, player.token, 'POST', '/restricted/getleagues', {}, champ)).body.result.find((c: any) => c.leagueId === league).isMarketOpen;
    assert.equal(await cardOpen(), true);
    await setMarket(store, 'test', champ, 'close');
    assert.equal(await cardOpen(), false);
    const m = await match(1, 1);
    // The kick-off is still days away, so closing by hand is the one reason for this refusal.
    const refused = await call(w, player.token, 'POST', '/restricted/dobet', { league_id: league, match_id: m.id, winnerteam_id: m.home_team_id });
    assert.match(refused.body.result, /Apostas encerradas/);
    // Closing by hand also shows as a closing time that has already come, so code that compares
    // times reaches the same answer as the card.
    assert.ok((await stateNow(store, champ)).marketClosesAt! <= (await gameNow(store)));
    await assert.rejects(setMarket(store, 'test', champ, 'close'), /já está fechado/);
    await setMarket(store, 'test', champ, 'open');
    assert.equal(await cardOpen(), true);
    // This pick, Alfa at home to Beta, is the player's only one and is used again in the last
    // case.
    assert.equal((await call(w, player.token, 'POST', '/restricted/dobet', { league_id: league, match_id: m.id, winnerteam_id: m.home_team_id })).body.error, false);
  });

  it('refuses picks on a match called off, and to confirm a round with a match neither played nor called off', async () => {
    const other = await match(1, 2);
    // With null there is no new date, and that is what the refusal below tells the player.
    await setMatchStatus(store, 'test', other.id, 'postponed', null);
    const refused = await call(w, player.token, 'POST', '/restricted/dobet', { league_id: league, match_id: other.id, winnerteam_id: other.home_team_id });
    assert.match(refused.body.result, /adiado sem nova data/);
    // Puts the match back at its first kick-off, so that round 1 again has two matches waiting for
    // a result.
    await setMatchStatus(store, 'test', other.id, 'scheduled', { date: day(2), time: '18:00' });
    await assert.rejects(confirmRound(store, 'test', champ, 2), /Confirme antes a rodada 1/);
    // No result has been entered yet, so the message has to list both matches of the round and not
    // just the first.
    await assert.rejects(confirmRound(store, 'test', champ, 1), /Faltam resultados: Alfa x Beta, Gama x Delta/);
    // the demo's shortcut does not simulate an imported season's results
    await assert.rejects(finishRound(store, { championshipId: String(champ) }), /imported season/);
  });

  it('keeps results provisional until the round is confirmed; a pick on a postponed match is survived and its later result counts for nothing', async () => {
    // The 18:00 match is the later of the round. Moving the game clock three hours past its
    // kick-off puts both matches behind it.
    const last = (await match(1, 2)).kickoff;
    await store.transaction(async (tx) => {
      // The lock is taken in the same transaction, before the clock is moved.
      await tx.lockClock('exclusive');
      await moveClockTo(tx, last + 3 * 3600_000);
    });
    const picked = await match(1, 1);
    await setResult(store, 'test', picked.id, { home: 0, away: 2 });
    const before = await leagueRanking(store, (await store.league(league))!);
    // Alfa, the picked team, has lost 0-2 here, yet both lives remain because the round is not
    // confirmed.
    assert.equal(before[0]!.entry.standing.lives, 2, 'a provisional result costs nothing yet');
    // Taken back so that the round can be confirmed with this match unplayed.
    await clearResult(store, 'test', picked.id);
    // the picked match does not happen: postponed, the round confirmed without it
    await setMatchStatus(store, 'test', picked.id, 'postponed', { date: day(30), time: '20:00' });
    await setResult(store, 'test', (await match(1, 2)).id, { home: 1, away: 1 });
    const done = await confirmRound(store, 'test', champ, 1);
    assert.deepEqual(done.settledWithoutResult, ['Alfa x Beta (adiado)']);
    const after = (await leagueRanking(store, (await store.league(league))!))[0]!.entry.standing;
    // Two lives, one round survived and no match played: the postponed match carries the player
    // through without counting as a game.
    assert.deepEqual([after.lives, after.roundsAlive, after.played], [2, 1, 0]);
    // played a month later and lost by the picked team: the round stays settled as it was
    const late = await setResult(store, 'test', picked.id, { home: 0, away: 3 });
    // An empty list means the late 0-3 reopened no round, although the same score would have cost
    // a life before the confirmation.
    assert.deepEqual(late.reprocessedRounds, []);
    assert.equal((await leagueRanking(store, (await store.league(league))!))[0]!.entry.standing.lives, 2);
    // Once its round is confirmed a played match can no longer be called off.
    await assert.rejects(setMatchStatus(store, 'test', (await match(1, 2)).id, 'cancelled', null), /só o placar pode ser corrigido/);
    assert.equal((await stateNow(store, champ)).currentRound, 2, 'the next round is not held up');
    // the team stays used in the league
    const used = await store.usedTeams(league, player.id);
    // The pick still uses up Alfa for this league, even though its match counted for nothing.
    assert.deepEqual(used.map((u) => u.round), [1]);
  });
});
