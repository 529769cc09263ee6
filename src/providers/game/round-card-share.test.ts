/*
 * Follows a round's picture from a league card to the share sheet. The service is real, while HTTP
 * replies, the share service and the painting are replaced, so a test sees the URLs asked, the
 * data handed to the painter and what the player is told. The two requests run one after the
 * other: the round result decides which round the pick distribution is asked for, so replies must
 * be given in that order while shareRound is still pending.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Fakes, flush, setUpFakes } from '../../testing/fakes';
import { requestTo } from '../../testing/league-pages';
import { ShareService } from '../platform/share';
import type { RoundCardData } from './round-card';
import { ROUND_CARD_DOWNLOADED, ROUND_CARD_FAILED, RoundCardShare, hasRoundToShare } from './round-card-share';

describe('hasRoundToShare', () => {
  // On the start round the market state decides; past it, an earlier round exists and the market
  // no longer matters. The null start round has to be read as NaN here: read as 0, 5 > 0 would
  // offer a round to share.
  it.each([
    [{ currentFixture: 5, fixture_scheduled: 5, isMarketOpen: true }, false],
    [{ currentFixture: 5, fixture_scheduled: 5, isMarketOpen: false }, true],
    [{ currentFixture: 6, fixture_scheduled: 5, isMarketOpen: true }, true],
    [{ currentFixture: 4, fixture_scheduled: 5, isMarketOpen: false }, false],
    [{ currentFixture: 'x', fixture_scheduled: 5, isMarketOpen: false }, false],
    [{ currentFixture: 5, fixture_scheduled: null, isMarketOpen: false }, false],
  ])('%j: %s', (card, shares) => expect(hasRoundToShare(card)).toBe(shares));
});

describe('RoundCardShare', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let share: { sharePicture: ReturnType<typeof vi.fn> };
  const picture = new Blob(['png'], { type: 'image/png' });
  const card = { leagueId: 41, league: 'Liga A', currentFixture: 5, fixture_scheduled: 3, isMarketOpen: false };
  const distribution = { league_id: 41, fixture: 5, picks: 2, rows: [{ team_id: 1, team: 'Bahia', crest: 'b.png', count: 2, share: 1 }] };
  const result = { league_id: 41, fixture: 5, playing: 3, survived: 2, lostLife: 1, eliminated: 0, fell: 1, total: 3, rows: [{ user_id: 1, name: 'Ana', outcome: 'lost_life', walkover: false, lives: 1, team: 'Bahia' }] };
  let drawn: RoundCardData[];
  let service: RoundCardShare;
  let paint: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // 'sheet' is the quiet outcome: shareRound adds neither a toast nor an alert after it. Tests
    // that need another outcome override it.
    share = { sharePicture: vi.fn(async () => 'sheet') };
    fakes = setUpFakes([{ provide: ShareService, useValue: share }]);
    http = TestBed.inject(HttpTestingController);
    drawn = [];
    service = TestBed.inject(RoundCardShare);
    // make() calls paint through the instance, so this spy catches it. It keeps the card data for
    // the assertions and returns a fixed picture, so no logo is loaded and no canvas is needed.
    paint = vi.spyOn(service, 'paint').mockImplementation(async (data) => (drawn.push(data), picture));
  });
  afterEach(() => {
    // Fails a test that leaves a request unanswered, which also proves that a flow that stopped
    // early asked for nothing more.
    http.verify();
    vi.restoreAllMocks();
  });

  async function answer(path: string, body: unknown) {
    // Waits for the request instead of expecting it at once, because the second one is sent after
    // the service has resumed from the first reply.
    const req = await requestTo(http, path);
    req.flush(JSON.stringify(body));
    return req;
  }

  it("after the market closed and before processing: the current round's picks alone", async () => {
    const done = service.shareRound(card);
    // This refusal does not end the flow: the market is closed and the current round is known, so
    // make() goes on with round 5 and a null result. With the market open the same refusal would
    // be shown as an alert.
    const asked = await answer('/restricted/getroundresult', { error: true, result: 'O resultado desta rodada ainda não saiu: ela ainda não foi processada.' });
    expect(asked.request.urlWithParams).toMatch(/getroundresult\?league_id=41&fixture=5&offset=0$/);
    const dist = await answer('/restricted/getpickdistribution', { error: false, result: distribution });
    expect(dist.request.urlWithParams).toMatch(/getpickdistribution\?league_id=41&fixture=5$/);
    await done;
    expect(drawn).toEqual([{ league: 'Liga A', round: 5, distribution: { fixture: 5, picks: 2, rows: [{ teamId: 1, team: 'Bahia', crest: 'b.png', count: 2, share: 1 }] }, result: null }]);
    expect(share.sharePicture).toHaveBeenCalledExactlyOnceWith(picture, 'tornaz-liga-a-rodada-5.png', 'Liga A: 5ª rodada no Tornaz');
    expect(fakes.loading.messages).toEqual(['Preparando a imagem da rodada...']);
  });

  it('with the market open again: the latest processed round, with who fell', async () => {
    const done = service.shareRound({ ...card, currentFixture: 6, isMarketOpen: true });
    const asked = await answer('/restricted/getroundresult', { error: false, result });
    // With the market open make() passes null for the round, so the URL carries no fixture. The
    // round then comes from the reply: 5, although the card's current round is 6.
    expect(asked.request.urlWithParams).toMatch(/getroundresult\?league_id=41&offset=0$/);
    await answer('/restricted/getpickdistribution', { error: false, result: distribution });
    await done;
    // fellCount is the reply's own total, while the names are the rows whose outcome is not
    // 'survived'. The two can differ when the rows hold just part of those who fell.
    expect(drawn[0].result).toEqual({ playing: 3, survived: 2, lostLife: 1, eliminated: 0, fellCount: 1, fell: ['Ana'] });
  });

  it.each([
    ['a refused distribution', { error: true, result: 'As apostas desta rodada só serão reveladas quando o mercado fechar.' }, 'As apostas desta rodada só serão reveladas quando o mercado fechar.'],
    ['a distribution without its round', { error: false, result: { rows: [] } }, 'Ocorreu um erro interno.'],
  ])('%s is explained and nothing is shared', async (_name, reply, message) => {
    // The round result succeeds in both rows, so the distribution alone stops the flow. A refusal
    // passes the server's text on; a reply that was read but yields no value gets the general
    // internal error from outcomeOf.
    const done = service.shareRound(card);
    await answer('/restricted/getroundresult', { error: false, result });
    await answer('/restricted/getpickdistribution', reply);
    await done;
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: message, buttons: ['OK'] }]);
    expect(share.sharePicture).not.toHaveBeenCalled();
  });

  it('no connection: the usual alert', async () => {
    const done = service.shareRound({ ...card, isMarketOpen: true, currentFixture: 6 });
    // Status 0 stands for a request that got no response. make() returns 'failed' straight away,
    // so no distribution request follows.
    (await requestTo(http, '/restricted/getroundresult')).error(new ProgressEvent('error'), { status: 0 });
    await done;
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Falta de conexão com o servidor!', buttons: ['OK'] }]);
  });

  it.each([
    ['no canvas on this phone', null, 'sheet', [ROUND_CARD_FAILED], []],
    ['a download', picture, 'downloaded', [], [ROUND_CARD_DOWNLOADED]],
    ['a share that failed', picture, 'failed', [ROUND_CARD_FAILED], []],
  ] as const)('%s is told', async (_name, made, outcome, alerts, toasts) => {
    // Replaces the recording painter set up before each test. With null the flow ends at
    // 'no-canvas' before sharePicture, so the 'sheet' in that row is never used.
    paint.mockResolvedValue(made);
    share.sharePicture.mockResolvedValue(outcome);
    const done = service.shareRound(card);
    await answer('/restricted/getroundresult', { error: false, result });
    await answer('/restricted/getpickdistribution', { error: false, result: distribution });
    await done;
    await flush();
    expect(fakes.feedback.alerts.map((a) => a.subTitle)).toEqual(alerts);
    expect(fakes.feedback.toasts.map((t) => t.message)).toEqual(toasts);
  });
});
