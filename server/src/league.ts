/*
 * Answers the app's HTTP requests about championships, leagues, picks, rankings and notices from
 * one SQL database. A restricted route first identifies the user, then reads its parameters,
 * usually takes the championship's state from the game clock, and shapes rows into the field names
 * the app expects. Standings are not kept here: lives, positions and winners come from
 * leagueRanking each time they are needed. Joining, creating a league, moving its start and
 * picking run in an immediate transaction that reads clock and state again, so a decision and its
 * write belong together. A rule that fails is thrown as a Refusal carrying the message for the
 * player.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from './auth.ts';
import { baseUrl, ok, queryOf, requireUser, type Context } from './context.ts';
import { getMeta } from './db.ts';
import {
  championshipState,
  gameNow,
  getChampionship,
  getLeague,
  leagueOwnerName,
  leagueRanking,
  leagueWinners,
  listChampionships,
  roundMatches,
  unprocessedRounds,
  type ChampionshipRow,
  type ChampionshipState,
  type LeagueRow,
  type MemberStanding,
} from './game.ts';
import {
  canArchive,
  halfEndRound,
  joinDecision,
  leagueNotStarted,
  pickRefusal,
  picksRevealed,
  RANKING_PAGE_SIZE,
  roundOpenForJoining,
  startableRounds,
  type Ranked,
} from './rules.ts';
import { intParam, nullableText, Refusal, textParam, emailParam, type Params } from './params.ts';

/**
 * Upper limit handed to intParam for the ids that requests carry, so a larger number is turned
 * away before it reaches a query.
 */
const MAX_ID = 2_147_483_647;
/** Stands in for a league password in replies: the app only tests whether one is set. */
const PASSWORD_SET = '********';

/**
 * Writes an instant as DD/MM/YYYY HH:mm in the given time zone. With 90000000 ms and UTC, 25 hours
 * after the epoch, the result is 02/01/1970 01:00.
 */
export function formatKickoff(ms: number, timeZone: string): string {
  // Working from parts keeps the locale's own separators out of the result, and the h23 cycle
  // makes midnight 00 rather than 24.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}/${get('month')}/${get('year')} ${get('hour')}:${get('minute')}`;
}

/**
 * Tells a duplicate key from other failures, so that callers can turn the first into a refusal and
 * rethrow the rest. Both codes are needed, since SQLite reports a clash on a primary key
 * separately from one on another unique index. An error without a code counts as something else.
 */
function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string }).code ?? '';
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

interface TeamRow {
  id: number;
  name: string;
  crest: string;
}

/**
 * Adds the routes to the app. The helpers declared among them are closures over the same db and
 * config, so they can be called inside a transaction and then take part in it.
 */
export function registerLeagueRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx;

  /** The championship named by the `championship` header; 0 or none means the first one. */
  function headerChampionship(request: FastifyRequest): ChampionshipRow {
    // The header is wrapped as a parameter so that it passes through the same parsing and range
    // check as ids in the query.
    const params: Params = { championship: request.headers['championship'] };
    const id = intParam(params, 'championship', { optional: true, max: MAX_ID }) ?? 0;
    return championshipById(id);
  }

  // Id 0 picks the first entry of listChampionships, so the order of that list decides the
  // default. An unknown id and an empty list end in the same refusal, and callers can rely on
  // getting a row.
  function championshipById(id: number): ChampionshipRow {
    const champ = id === 0 ? listChampionships(db)[0] : getChampionship(db, id);
    if (!champ) throw new Refusal('Campeonato não encontrado.');
    return champ;
  }

  function leagueParam(params: Params, name = 'league_id'): LeagueRow {
    const league = getLeague(db, intParam(params, name, { min: 1, max: MAX_ID }));
    if (!league) throw new Refusal('Liga não encontrada.');
    return league;
  }

  // Undefined means the user is not in the league. A row with archived set to 1 is still a
  // membership, so a player who archived a league can go on reading its ranking and cannot join it
  // again.
  function membership(leagueId: number, userId: number): { archived: number } | undefined {
    return db.prepare('SELECT archived FROM memberships WHERE league_id = ? AND user_id = ?').get(leagueId, userId) as
      | { archived: number }
      | undefined;
  }

  // The status travels with the Refusal. The default 200 suits replies in which the app reads the
  // error from the body; getallbetsuser passes 403 because its successful reply is a bare list.
  function requireMember(league: LeagueRow, userId: number, status = 200): void {
    if (!membership(league.id, userId)) throw new Refusal('Você não participa desta liga.', status);
  }

  function team(id: number): TeamRow | undefined {
    return db.prepare('SELECT id, name, crest FROM teams WHERE id = ?').get(id) as TeamRow | undefined;
  }

  function companyImage(request: FastifyRequest, league: LeagueRow): string {
    return league.company_image ? `${baseUrl(ctx, request)}/images/sys/companies/${league.company_image}` : '';
  }

  // Name of the team in the player's pick of the highest round, walkovers left out, or null when
  // there is none. It is returned as awayTeam whichever side the team played on. The pick may
  // belong to a round still open, so pass the id of the player who is asking, as both callers do.
  function lastBet(leagueId: number, userId: number): { awayTeam: string } | null {
    const row = db
      .prepare(
        `SELECT t.name FROM bets b JOIN teams t ON t.id = b.team_id
         WHERE b.league_id = ? AND b.user_id = ? AND b.walkover = 0 ORDER BY b.round DESC LIMIT 1`,
      )
      .get(leagueId, userId) as { name: string } | undefined;
    return row ? { awayTeam: row.name } : null;
  }

  // The groups overlap: a player with two lives counts in both qtdLives and qtd2Lifes. Lives of 2,
  // 1 and 0 give players 3, qtdLives 2 and qtd2Lifes 1.
  function counts(ranking: Ranked<MemberStanding>[]) {
    return {
      players: ranking.length,
      qtdLives: ranking.filter((r) => r.entry.standing.lives > 0).length,
      qtd2Lifes: ranking.filter((r) => r.entry.standing.lives >= 2).length,
    };
  }

  // Builds the summary of one league as seen by one player. The caller passes the state in, so a
  // list of leagues of the same championship is judged at a single moment.
  function leagueCard(request: FastifyRequest, league: LeagueRow, userId: number, state: ChampionshipState) {
    // The ranking is fetched once and serves the player's own row, the winners and the counts,
    // which keeps the figures of a card consistent with each other. It is still one ranking per
    // league shown.
    const ranking = leagueRanking(db, league);
    const me = ranking.find((r) => r.entry.userId === userId);
    return {
      leagueId: league.id,
      league: league.name,
      description: league.description,
      owner: leagueOwnerName(db, league),
      ownerid: league.owner_id ?? 0,
      is_oficial: league.is_official === 1,
      is_business: league.is_business === 1,
      image_company: companyImage(request, league),
      name_company: league.company_name,
      address: league.company_address,
      link: league.company_link,
      phone: league.company_phone,
      fixture_scheduled: league.start_round,
      currentFixture: state.currentRound,
      isMarketOpen: state.marketOpen,
      finish: league.finished_round !== null,
      winner: leagueWinners(league, ranking).map((w) => ({ name: w.name })),
      yourLifes: me?.entry.standing.lives ?? 0,
      positionPlayer: me?.position ?? ranking.length + 1,
      ...counts(ranking),
      lastBets: lastBet(league.id, userId),
    };
  }

  // For replies that need the state but not the time. The transactions call gameNow themselves,
  // because they stamp their rows with the same instant they judged the state by.
  function stateOf(championshipId: number): ChampionshipState {
    return championshipState(db, championshipId, gameNow(db));
  }

  // Championships -----------------------------------------------------------

  app.get('/restricted/getchampionships', async (request) => {
    await requireUser(ctx, request);
    const base = baseUrl(ctx, request);
    return ok(
      listChampionships(db).map((c) => ({ id: c.id, championship: c.name, image: `${base}/images/sys/championships/${c.id}.svg` })),
    );
  });

  // Leagues -----------------------------------------------------------------

  app.post('/restricted/getleagues', async (request) => {
    const userId = await requireUser(ctx, request);
    const champ = headerChampionship(request);
    const state = stateOf(champ.id);
    // The IS NOT NULL test sorts as 0 or 1, which puts leagues still running before finished ones.
    // Within each group come official leagues, then later start rounds. Archived leagues are left
    // to getHistoryLeagues.
    const leagues = db
      .prepare(
        `SELECT l.* FROM leagues l JOIN memberships m ON m.league_id = l.id
         WHERE m.user_id = ? AND m.archived = 0 AND l.championship_id = ?
         ORDER BY (l.finished_round IS NOT NULL), l.is_official DESC, l.start_round DESC, l.id`,
      )
      .all(userId, champ.id) as LeagueRow[];
    return ok(leagues.map((l) => leagueCard(request, l, userId, state)));
  });

  app.post('/restricted/getallleagues', async (request) => {
    await requireUser(ctx, request);
    const champ = headerChampionship(request);
    const state = stateOf(champ.id);
    const openRound = roundOpenForJoining(state);
    // The query narrows the candidates by round, and joinDecision has the last word on whether one
    // can still be entered. It receives false for finished because the query has already dropped
    // leagues with a finished round. Leagues that can be joined only with a walkover stay in the
    // list.
    const leagues = (
      db.prepare('SELECT * FROM leagues WHERE championship_id = ? AND finished_round IS NULL AND start_round >= ?').all(
        champ.id,
        state.currentRound,
      ) as LeagueRow[]
    ).filter((l) => joinDecision(l.start_round, state, false) !== 'closed');
    // the official league of the round now open for joining first, then players' leagues, then later official ones
    const rank = (l: LeagueRow) => (l.is_official && l.start_round === openRound ? 0 : l.is_official ? 2 : 1);
    // Equal ranks fall back to start round and then id, so the order is stable between requests.
    // With round 8 open for joining, an official league starting in 8 comes first, players'
    // leagues follow, and an official one starting in 9 comes last.
    leagues.sort((a, b) => rank(a) - rank(b) || a.start_round - b.start_round || a.id - b.id);
    return ok(
      leagues.map((l) => ({
        league_id: l.id,
        league: l.name,
        is_oficial: l.is_official === 1,
        password: l.password_hash ? PASSWORD_SET : null,
        fixture_scheduled: l.start_round,
      })),
    );
  });

  app.post('/restricted/getleague', async (request) => {
    await requireUser(ctx, request);
    const league = leagueParam(queryOf(request));
    const ranking = leagueRanking(db, league);
    // Undefined when the ranking is empty; the reply then carries an empty leader name and 0
    // lives.
    const leader = ranking[0];
    return ok({
      league_id: league.id,
      league: league.name,
      description: league.description,
      owner: leagueOwnerName(db, league),
      players: ranking.length,
      leader: leader?.entry.name ?? '',
      lifes: leader?.entry.standing.lives ?? 0,
      password: league.password_hash ? PASSWORD_SET : null,
      is_oficial: league.is_official === 1,
      is_business: league.is_business === 1,
      image_company: companyImage(request, league),
      name_company: league.company_name,
      description_company: league.company_description,
      address: league.company_address,
      link: league.company_link,
      phone: league.company_phone,
      fixture_scheduled: league.start_round,
    });
  });

  // Joins the calling player to a league. The checks here give a quick answer and spare the
  // password work; joinLeague decides again on fresh data.
  app.post('/restricted/adduserleague', async (request) => {
    const userId = await requireUser(ctx, request);
    const params = queryOf(request);
    const league = leagueParam(params);
    const password = textParam(params, 'password', { max: 128, optional: true, label: 'senha' });
    if (membership(league.id, userId)) throw new Refusal('Você já participa desta liga.');
    const state = stateOf(league.championship_id);
    const decision = joinDecision(league.start_round, state, league.finished_round !== null);
    if (decision === 'closed') throw new Refusal('As inscrições para esta liga estão encerradas: a liga já começou.');
    // A league without a hash ignores whatever password was sent. Verifying is awaited, so other
    // requests may run and the market may close in the meantime, which is why the state read above
    // cannot be trusted for the insert.
    if (league.password_hash && !(await verifyPassword(password, league.password_hash))) {
      throw new Refusal('Senha da liga incorreta.');
    }
    return ok(joinLeague(league, userId));
  });

  /** Adds a player to a league, with a walkover when its start round's market has closed. */
  function joinLeague(league: LeagueRow, userId: number): string {
    // Everything the decision rests on is read again inside the transaction. A refusal thrown in
    // here rolls back whatever was written before it.
    const run = db.transaction((): string => {
      const now = gameNow(db);
      const state = championshipState(db, league.championship_id, now);
      const fresh = getLeague(db, league.id)!;
      const decision = joinDecision(fresh.start_round, state, fresh.finished_round !== null);
      if (decision === 'closed') throw new Refusal('As inscrições para esta liga estão encerradas: a liga já começou.');
      // With OR IGNORE an existing membership yields 0 changes instead of an error, so a second
      // join that arrives while the first was verifying its password ends in an ordinary refusal.
      const inserted = db
        .prepare('INSERT OR IGNORE INTO memberships (league_id, user_id, joined_at) VALUES (?, ?, ?)')
        .run(fresh.id, userId, now).changes;
      if (inserted === 0) throw new Refusal('Você já participa desta liga.');
      if (decision === 'join_with_walkover') {
        // The walkover is a bet for the start round with no match and no team. It shares the
        // transaction with the membership, so a late player cannot end up in the league without
        // it. OR IGNORE leaves a bet already stored for that round as it is.
        db.prepare('INSERT OR IGNORE INTO bets (league_id, user_id, round, walkover, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)').run(
          fresh.id,
          userId,
          fresh.start_round,
          now,
          now,
        );
        return `Você entrou na liga ${fresh.name}, mas o mercado desta rodada já fechou: você começa com uma vida a menos (W.O.).`;
      }
      return `Você agora faz parte da liga ${fresh.name}!`;
    });
    // The immediate form takes SQLite's write lock at the start, before the first read, so no
    // other writer can change the league or the clock between the decision and the insert.
    return run.immediate();
  }

  // Creates a league owned by the caller, who becomes its first member. A player may own one
  // league at a time, across championships, since the owner check does not look at the
  // championship.
  app.post('/restricted/addleague', async (request) => {
    const userId = await requireUser(ctx, request);
    const champ = headerChampionship(request);
    const params = queryOf(request);
    const name = textParam(params, 'league', { min: 3, max: 64, label: 'nome da liga' }).trim();
    const description = nullableText(textParam(params, 'description', { max: 500, optional: true, label: 'descrição' }));
    const password = textParam(params, 'password', { max: 128, optional: true, label: 'senha' });
    // An empty password means an open league, so length matters only once something was typed: 1
    // to 5 characters are refused.
    if (password !== '' && password.length < 6) throw new Refusal('A senha deve ter no mínimo 6 caracteres');
    const fixtureText = textParam(params, 'fixture_scheduled', { max: 32, optional: true, label: 'rodada de início' });
    // The parameter is read as optional so that leaving it out ends in this message, which
    // explains what the round is for. One to four digits pass; an empty text, -1 and 1.5 do not.
    if (!/^\d{1,4}$/.test(fixtureText.trim())) {
      throw new Refusal('Informe uma rodada de início da liga. A liga começará a ser processada a partir da rodada selecionada.');
    }
    const startRound = Number(fixtureText.trim());
    // Hashing has to come before the transaction, whose callback is synchronous and cannot await.
    // It also keeps the write lock from being held during slow work.
    const hash = password === '' ? null : await hashPassword(password);
    const run = db.transaction((): string => {
      const now = gameNow(db);
      const state = championshipState(db, champ.id, now);
      if (db.prepare('SELECT 1 FROM leagues WHERE owner_id = ?').get(userId)) {
        throw new Refusal('Você já criou uma liga. Cada jogador pode criar apenas uma liga, mas pode participar de quantas quiser.');
      }
      // The list is computed from the state read in this transaction, so a round that started
      // while the password was being hashed is refused.
      if (!startableRounds(unprocessedRounds(db, champ.id), state).includes(startRound)) {
        throw new Refusal('Rodada de início inválida: escolha uma rodada que ainda não começou.');
      }
      try {
        // The last round is derived from the start round and stored with it. Code that changes one
        // must write the other too, as updatefixturescheduleleague does.
        const leagueId = Number(
          db
            .prepare(
              `INSERT INTO leagues (championship_id, name, description, owner_id, password_hash, start_round, end_round, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(champ.id, name, description, userId, hash, startRound, halfEndRound(startRound, champ.total_rounds), now)
            .lastInsertRowid,
        );
        // Ownership alone does not make a member: rankings and picks go by memberships. Being in
        // the same transaction, this insert and the league stand or fall together.
        db.prepare('INSERT INTO memberships (league_id, user_id, joined_at) VALUES (?, ?, ?)').run(leagueId, userId, now);
      } catch (e) {
        // The database's own guard behind the owner check above. Failures of another kind go on
        // unchanged and undo the transaction.
        if (isUniqueViolation(e)) throw new Refusal('Você já criou uma liga. Cada jogador pode criar apenas uma liga.');
        throw e;
      }
      return 'Liga cadastrada com sucesso!';
    });
    return ok(run.immediate());
  });

  // Open to callers who are not signed in. The rounds go out as objects: 5 and 6 become fixture:
  // [{ fixture: 5 }, { fixture: 6 }].
  app.get('/public/getfixturenotprocessedchamp', async (request) => {
    const params = queryOf(request);
    const champ = championshipById(intParam(params, 'championship', { max: MAX_ID }));
    const state = stateOf(champ.id);
    return ok({ fixture: startableRounds(unprocessedRounds(db, champ.id), state).map((fixture) => ({ fixture })) });
  });

  // A league whose owner_id is null matches no user, so nobody passes this check for it.
  function requireOwner(league: LeagueRow, userId: number): void {
    if (league.owner_id !== userId) throw new Refusal('Apenas o dono da liga pode fazer esta alteração.');
  }

  // Lets the owner move the league's start, as long as both the present start and the new one are
  // still ahead by the rules in leagueNotStarted and startableRounds.
  app.put('/restricted/updatefixturescheduleleague/', async (request) => {
    const userId = await requireUser(ctx, request);
    const params = queryOf(request);
    const league = leagueParam(params);
    requireOwner(league, userId);
    const roundText = textParam(params, 'new_fixture_scheduled', { max: 32, label: 'rodada de início' }).trim();
    if (!/^\d{1,4}$/.test(roundText)) throw new Refusal('Rodada de início inválida.');
    const newRound = Number(roundText);
    const champ = getChampionship(db, league.championship_id)!;
    const run = db.transaction((): string => {
      const now = gameNow(db);
      const state = championshipState(db, champ.id, now);
      // The league may have been changed since the parameters were read, so whether it has started
      // is judged by the row as it is now.
      const fresh = getLeague(db, league.id)!;
      if (!leagueNotStarted(fresh.start_round, state)) {
        throw new Refusal('A liga já começou: não é mais possível alterar a rodada de início.');
      }
      if (!startableRounds(unprocessedRounds(db, champ.id), state).includes(newRound)) {
        throw new Refusal('Rodada de início inválida: escolha uma rodada que ainda não começou.');
      }
      // Removing the earlier bets, just below, belongs to the same transaction. Going from round 5
      // to 8 deletes what was stored for rounds before 8, walkovers included, and the teams picked
      // there become free again, since usedTeams reads the same table.
      db.prepare('UPDATE leagues SET start_round = ?, end_round = ? WHERE id = ?').run(
        newRound,
        halfEndRound(newRound, champ.total_rounds),
        fresh.id,
      );
      // picks made for rounds that no longer count in this league
      db.prepare('DELETE FROM bets WHERE league_id = ? AND round < ?').run(fresh.id, newRound);
      return `Rodada de início alterada para a ${newRound}ª rodada.`;
    });
    return ok(run.immediate());
  });

  // The owner adds a registered player by e-mail. The league's password plays no part, and the
  // player must already have an account.
  app.post('/restricted/adduseremail/', async (request) => {
    const userId = await requireUser(ctx, request);
    const params = queryOf(request);
    const league = leagueParam(params);
    requireOwner(league, userId);
    const raw = textParam(params, 'user_email', { max: 254, optional: true, label: 'e-mail' });
    // A blank address gets its own message here; anything else goes on to emailParam for the check
    // of its form.
    if (raw.trim() === '') throw new Refusal('Informe o e-mail do jogador.');
    const email = emailParam(params, 'user_email');
    const state = stateOf(league.championship_id);
    if (!leagueNotStarted(league.start_round, state)) {
      throw new Refusal('Você não pode adicionar jogador nessa liga pois a rodada já começou.');
    }
    const player = db.prepare('SELECT id, name FROM users WHERE email = ?').get(email) as { id: number; name: string } | undefined;
    if (!player) throw new Refusal('Nenhum jogador cadastrado com este e-mail.');
    // No await separates this from the state check above, so no other request in this process runs
    // in between. As in joinLeague, 0 changes means the player was already a member.
    const inserted = db
      .prepare('INSERT OR IGNORE INTO memberships (league_id, user_id, joined_at) VALUES (?, ?, ?)')
      .run(league.id, player.id, gameNow(db)).changes;
    if (inserted === 0) throw new Refusal('Este jogador já participa da liga.');
    return ok(`${player.name} foi adicionado à liga com sucesso!`);
  });

  app.post('/restricted/setHistoryLeague', async (request) => {
    const userId = await requireUser(ctx, request);
    const league = leagueParam(queryOf(request));
    requireMember(league, userId);
    // Relies on leagueRanking listing every member. requireMember must therefore run first, or a
    // stranger's request would fail here with a TypeError instead of a refusal.
    const me = leagueRanking(db, league).find((r) => r.entry.userId === userId)!;
    if (!canArchive(league.finished_round !== null, me.entry.standing.lives)) {
      throw new Refusal('Só é possível arquivar uma liga encerrada ou na qual você já foi eliminado.');
    }
    // Archiving is a flag on the player's own membership: the league leaves getleagues and appears
    // in getHistoryLeagues for that player, with nothing changed for the others.
    db.prepare('UPDATE memberships SET archived = 1 WHERE league_id = ? AND user_id = ?').run(league.id, userId);
    return ok('Liga arquivada no histórico.');
  });

  app.post('/restricted/getHistoryLeagues', async (request) => {
    const userId = await requireUser(ctx, request);
    // Unlike getleagues, this ignores the championship header and returns archived leagues of
    // every championship, highest id first.
    const leagues = db
      .prepare(
        `SELECT l.* FROM leagues l JOIN memberships m ON m.league_id = l.id
         WHERE m.user_id = ? AND m.archived = 1 ORDER BY l.id DESC`,
      )
      .all(userId) as LeagueRow[];
    return ok(
      leagues.map((league) => {
        const ranking = leagueRanking(db, league);
        const me = ranking.find((r) => r.entry.userId === userId);
        // Winners are joined into one name here, while leagueCard sends them as a list. Two
        // winners A and B become { name: 'A, B' }, and no winner gives null.
        const winners = leagueWinners(league, ranking);
        return {
          leagueId: league.id,
          league: league.name,
          description: league.description,
          owner: leagueOwnerName(db, league),
          finish: league.finished_round !== null,
          winner: winners.length > 0 ? { name: winners.map((w) => w.name).join(', ') } : null,
          yourLifes: me?.entry.standing.lives ?? 0,
          ...counts(ranking),
          lastBets: lastBet(league.id, userId),
        };
      }),
    );
  });

  // Offers the newest notice unless the app reports having that version. It needs no signed-in
  // user.
  app.get('/public/getalertasdinam/', async (request) => {
    const sent = textParam(queryOf(request), 'version', { max: 64, optional: true }).trim() || '0';
    const latest = db.prepare('SELECT * FROM notices ORDER BY version DESC LIMIT 1').get() as
      | { version: number; title: string; description: string; image: string | null; link: string | null }
      | undefined;
    // Versions are compared as text and for equality only. With 7 as the latest, an app sending 7
    // gets an inactive reply, while one sending 6 or nothing gets the notice. An empty table
    // answers inactive with version 0.
    if (!latest || String(latest.version) === sent) {
      return ok({ active: false, version: latest?.version ?? 0, title: '', description: '', image: null, link: null });
    }
    return ok({
      active: true,
      version: latest.version,
      title: latest.title,
      description: latest.description,
      image: latest.image,
      link: latest.link,
    });
  });

  // Betting -----------------------------------------------------------------

  function usedTeams(leagueId: number, userId: number): { team_id: number; round: number }[] {
    // A walkover has no team, so the null test leaves it out: losing a round by absence uses up no
    // team. The round is kept beside the team so that callers can recognise the pick of the
    // current round.
    return db
      .prepare('SELECT team_id, round FROM bets WHERE league_id = ? AND user_id = ? AND team_id IS NOT NULL ORDER BY round')
      .all(leagueId, userId) as { team_id: number; round: number }[];
  }

  // Turns a match into the fields shared by the pick list, the match list and the bet histories.
  // Both teams must exist, since the lookups are not checked for a missing row.
  function matchRow(m: { home_team_id: number; away_team_id: number; kickoff: number }) {
    const home = team(m.home_team_id)!;
    const away = team(m.away_team_id)!;
    return {
      datetime: formatKickoff(m.kickoff, config.timeZone),
      homeTeam: home.name,
      awayTeam: away.name,
      homeCrest: home.crest,
      awayCrest: away.crest,
    };
  }

  // Lists the current round's matches the player may pick from, together with the pick already
  // made.
  app.post('/restricted/getbets', async (request) => {
    const userId = await requireUser(ctx, request);
    // Called just for its check: a header naming an unknown championship is refused, but the state
    // and matches below come from the league's own championship.
    headerChampionship(request);
    const league = leagueParam(queryOf(request));
    requireMember(league, userId);
    const state = stateOf(league.championship_id);
    const used = usedTeams(league.id, userId);
    const current = used.find((u) => u.round === state.currentRound);
    const currentTeam = current ? team(current.team_id) : undefined;
    const lives = leagueRanking(db, league).find((r) => r.entry.userId === userId)!.entry.standing.lives;
    // When one of these conditions fails the list of matches is empty, yet the reply still names
    // the current pick, so the player can see it after the market closes.
    const open =
      state.marketOpen &&
      league.finished_round === null &&
      lives > 0 &&
      league.start_round <= state.currentRound &&
      league.end_round >= state.currentRound;
    // The teams already used, repeated in each row because the app reads them there. A pick made
    // for the current round is among them.
    const listMyBets = used.map((u) => u.team_id);
    const rows = open
      ? roundMatches(db, league.championship_id, state.currentRound).map((m) => ({
          match_id: m.id,
          fixture: m.round,
          ...matchRow(m),
          hometeam_id: m.home_team_id,
          awayteam_id: m.away_team_id,
          listMyBets,
        }))
      : [];
    return ok(rows, { mybetMatch: currentTeam?.name ?? '', mybetTeam: currentTeam?.id ?? null });
  });

  // Stores or replaces the player's pick for the current round. The facts are gathered first and
  // pickRefusal judges them together, so the rules themselves stay in one place.
  app.post('/restricted/dobet', async (request) => {
    const userId = await requireUser(ctx, request);
    const params = queryOf(request);
    const league = leagueParam(params);
    const matchId = intParam(params, 'match_id', { min: 1, max: MAX_ID });
    const teamId = intParam(params, 'winnerteam_id', { min: 1, max: MAX_ID });
    const run = db.transaction((): string => {
      const now = gameNow(db);
      const state = championshipState(db, league.championship_id, now);
      const fresh = getLeague(db, league.id)!;
      const isMember = membership(fresh.id, userId) !== undefined;
      // A non-member gets 0 lives without a search, as the ranking has no row for such a player
      // and the assertion would fail.
      const lives = isMember ? leagueRanking(db, fresh).find((r) => r.entry.userId === userId)!.entry.standing.lives : 0;
      // Looking within the league's championship makes a match of another one come back undefined.
      // It then reaches pickRefusal with a null round and teamInMatch false.
      const match = db.prepare('SELECT * FROM matches WHERE id = ? AND championship_id = ?').get(matchId, fresh.championship_id) as
        | { round: number; home_team_id: number; away_team_id: number }
        | undefined;
      // The round of the earlier use is passed on rather than a yes or no, which lets the rule
      // tell a repeat in the current round from one in a past round.
      const used = isMember ? usedTeams(fresh.id, userId).find((u) => u.team_id === teamId) : undefined;
      const refusal = pickRefusal({
        isMember,
        leagueFinished: fresh.finished_round !== null,
        lives,
        startRound: fresh.start_round,
        endRound: fresh.end_round,
        state,
        matchRound: match?.round ?? null,
        teamInMatch: match !== undefined && (match.home_team_id === teamId || match.away_team_id === teamId),
        teamUsedInRound: used?.round ?? null,
      });
      if (refusal) throw new Refusal(refusal);
      try {
        // There is one bet per league, player and round. A second pick in the same round
        // overwrites match, team and updated_at but keeps the row's id and created_at. The row is
        // filed under the current round, not the match's, so it depends on pickRefusal turning
        // away matches of other rounds.
        db.prepare(
          `INSERT INTO bets (league_id, user_id, round, match_id, team_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (league_id, user_id, round) DO UPDATE SET match_id = excluded.match_id, team_id = excluded.team_id,
             updated_at = excluded.updated_at`,
        ).run(fresh.id, userId, state.currentRound, matchId, teamId, now, now);
      } catch (e) {
        // A repeated round is absorbed by the conflict clause, so a unique violation that still
        // arrives is answered as a team already used in this league.
        if (isUniqueViolation(e)) throw new Refusal('Você já apostou nesse time nesta liga.');
        throw e;
      }
      return 'Aposta realizada com sucesso!';
    });
    return ok(run.immediate());
  });

  // Having no text is an ordinary outcome here, so the error shape is returned directly instead of
  // throwing a Refusal.
  app.get('/public/getadvertencia', async () => {
    const description = getMeta(db, 'warning');
    if (!description) return { error: true, result: 'Nenhum comunicado no momento.' };
    return ok({ description });
  });

  // The player's latest picks over their leagues in one championship: 3 unless a limit from 1 to
  // 50 is given.
  app.post('/restricted/getlastbets', async (request) => {
    const userId = await requireUser(ctx, request);
    const champ = headerChampionship(request);
    const limit = intParam(queryOf(request), 'limit', { min: 1, max: 50, optional: true }) ?? 3;
    // The join on matches drops bets without a match. Picks of the same round in several leagues
    // are ordered by their last change, with the id settling ties. Goals stay null until the match
    // has a score.
    const rows = db
      .prepare(
        `SELECT b.id, l.name AS league, b.round, b.team_id, m.kickoff, m.home_team_id, m.away_team_id, m.home_goals, m.away_goals
         FROM bets b JOIN leagues l ON l.id = b.league_id JOIN matches m ON m.id = b.match_id
         WHERE b.user_id = ? AND l.championship_id = ? AND b.walkover = 0
         ORDER BY b.round DESC, b.updated_at DESC, b.id DESC LIMIT ?`,
      )
      .all(userId, champ.id, limit) as {
      id: number;
      league: string;
      round: number;
      team_id: number;
      kickoff: number;
      home_team_id: number;
      away_team_id: number;
      home_goals: number | null;
      away_goals: number | null;
    }[];
    return ok(
      rows.map((r) => {
        const m = matchRow(r);
        return {
          id: r.id,
          league: r.league,
          fixture: r.round,
          datetime: m.datetime,
          homeTeam: m.homeTeam,
          awayTeam: m.awayTeam,
          homeTeamId: r.home_team_id,
          awayTeamId: r.away_team_id,
          homeCrest: m.homeCrest,
          awayCrest: m.awayCrest,
          homegoals: r.home_goals,
          awaygoals: r.away_goals,
          betTeamId: r.team_id,
          betTeam: team(r.team_id)!.name,
        };
      }),
    );
  });

  app.post('/restricted/getfixture', async (request) => {
    await requireUser(ctx, request);
    return ok({ fixture: stateOf(headerChampionship(request).id).currentRound });
  });

  app.post('/restricted/ismarketopen', async (request) => {
    await requireUser(ctx, request);
    return ok({ open: stateOf(headerChampionship(request).id).marketOpen });
  });

  app.post('/restricted/getmatches', async (request) => {
    await requireUser(ctx, request);
    const champ = headerChampionship(request);
    const round = intParam(queryOf(request), 'fixture', { min: 0, max: 10_000 });
    return ok(
      roundMatches(db, champ.id, round).map((m) => ({
        championship: champ.name,
        fixture: m.round,
        ...matchRow(m),
        homegoals: m.home_goals,
        awaygoals: m.away_goals,
      })),
    );
  });

  function rankingRow(r: Ranked<MemberStanding>) {
    const s = r.entry.standing;
    return {
      position: r.position,
      user_id: r.entry.userId,
      name: r.entry.name,
      lifes: s.lives,
      quant_jogos: s.played,
      wins: s.wins,
      draws: s.draws,
      losses: s.losses,
      gp: s.goalsFor,
      gc: s.goalsAgainst,
      saldo: s.goalDifference,
    };
  }

  // One page of the ranking, with the caller's own row beside it whichever page is shown.
  app.post('/restricted/getrankingpaginada', async (request) => {
    const userId = await requireUser(ctx, request);
    const params = queryOf(request);
    const league = leagueParam(params);
    const offset = intParam(params, 'offset', { min: 0, max: 10_000_000 });
    requireMember(league, userId);
    const ranking = leagueRanking(db, league);
    const mine = ranking.filter((r) => r.entry.userId === userId).map(rankingRow);
    // The offset counts players, not pages: 20 starts at the 21st row, and one past the end gives
    // an empty list. Positions were set on the full ranking before slicing, so they hold on later
    // pages. The eu field is a list of one row, or null.
    return ok(ranking.slice(offset, offset + RANKING_PAGE_SIZE).map(rankingRow), { eu: mine.length > 0 ? mine : null });
  });

  // This reply is a bare list; refusals answer an error status so the app does not take them for a list.
  app.post('/restricted/getallbetsuser', async (request, reply) => {
    const userId = await requireUser(ctx, request);
    const params = queryOf(request);
    let target: number;
    let league: LeagueRow;
    try {
      target = intParam(params, 'user_id', { min: 1, max: MAX_ID });
      league = leagueParam(params);
      requireMember(league, userId, 403);
    } catch (e) {
      // A Refusal with the usual status 200 becomes 400 here, while the 403 from requireMember is
      // kept. Checks added to this route belong inside the try, or their refusals would miss this
      // conversion.
      if (e instanceof Refusal) return reply.code(e.status === 200 ? 400 : e.status).send({ error: true, result: e.message });
      throw e;
    }
    const state = stateOf(league.championship_id);
    const rows = db
      .prepare(
        `SELECT b.round, b.team_id, m.home_team_id, m.away_team_id, m.kickoff, m.home_goals, m.away_goals
         FROM bets b JOIN matches m ON m.id = b.match_id
         WHERE b.league_id = ? AND b.user_id = ? AND b.walkover = 0 ORDER BY b.round`,
      )
      .all(league.id, target) as {
      round: number;
      team_id: number;
      home_team_id: number;
      away_team_id: number;
      kickoff: number;
      home_goals: number | null;
      away_goals: number | null;
    }[];
    // Players see all their own picks, but those of others only for rounds whose picks are
    // revealed, so an open round gives nothing away. The target's membership is not checked;
    // someone with no bets in the league yields an empty list.
    return rows
      .filter((r) => target === userId || picksRevealed(r.round, state))
      .map((r) => {
        const m = matchRow(r);
        return {
          fixture: r.round,
          hometeam_id: r.home_team_id,
          awayteam_id: r.away_team_id,
          homeTeam: m.homeTeam,
          awayTeam: m.awayTeam,
          homeCrest: m.homeCrest,
          awayCrest: m.awayCrest,
          homegoals: r.home_goals,
          awaygoals: r.away_goals,
          winnerteam_id: r.team_id,
        };
      });
  });

  // Shows who picked which team in one round of a league. The bet id serves to find the league,
  // and the round is a separate parameter that need not be the bet's own.
  app.post('/restricted/getallbets', async (request) => {
    const userId = await requireUser(ctx, request);
    const params = queryOf(request);
    const betId = intParam(params, 'bet_id', { min: 1, max: MAX_ID });
    const round = intParam(params, 'fixture', { min: 1, max: 10_000 });
    // Requiring the bet to be the caller's own ties the request to a league they have picked in.
    // Another player's bet gets the same answer as one that does not exist.
    const bet = db.prepare('SELECT league_id FROM bets WHERE id = ? AND user_id = ?').get(betId, userId) as { league_id: number } | undefined;
    if (!bet) throw new Refusal('Aposta não encontrada.');
    const league = getLeague(db, bet.league_id)!;
    // The test uses the requested round, not the round of the bet, since the requested one is what
    // would be shown.
    if (!picksRevealed(round, stateOf(league.championship_id))) {
      throw new Refusal('As apostas desta rodada só serão reveladas quando o mercado fechar.');
    }
    const rows = db
      .prepare(
        `SELECT t.name AS team, u.name AS player FROM bets b JOIN teams t ON t.id = b.team_id JOIN users u ON u.id = b.user_id
         WHERE b.league_id = ? AND b.round = ? AND b.walkover = 0 ORDER BY t.name, u.name`,
      )
      .all(league.id, round) as { team: string; player: string }[];
    const groups = new Map<string, string[]>();
    // Rows arrive sorted by team and then player, and a Map keeps insertion order, so the names
    // within a group stay alphabetical by the database's ordering.
    for (const r of rows) groups.set(r.team, [...(groups.get(r.team) ?? []), r.player]);
    // The team with the most players comes first, and equal counts go by name in Portuguese order.
    // Teams A, B and C with 2, 3 and 2 players come out as B, A, C.
    return ok(
      [...groups.entries()]
        .map(([teamName, apostadores]) => ({ team: teamName, apostadores }))
        .sort((a, b) => b.apostadores.length - a.apostadores.length || a.team.localeCompare(b.team, 'pt-BR')),
    );
  });

}
