/*
 * Follows a league from its id to the opened tabs: `open` asks for the league's details, takes the
 * championship from them, stores it, sets the target and replaces the root page. The target then
 * stays until `shown` clears it. The store starts on championship 1, so a test can tell a changed
 * selection from an untouched one.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Fakes, setUpFakes } from '../../testing/fakes';
import { requestTo } from '../../testing/league-pages';
import { LeagueLanding } from './league-landing';

describe('LeagueLanding', () => {
  let fakes: Fakes;
  let http: HttpTestingController;

  beforeEach(() => {
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    fakes.engine.data.set('select-champion', 1);
  });
  // Fails a test that leaves a request unanswered, so a second, unexpected call to the server
  // cannot go unnoticed.
  afterEach(() => http.verify());

  it("opens a league known by id on its championship: stored, the tabs anew, its card awaited", async () => {
    const landing = TestBed.inject(LeagueLanding);
    const opened = landing.open(41);
    const asked = await requestTo(http, '/restricted/getleague');
    expect(asked.request.urlWithParams).toMatch(/getleague\?league_id=41$/);
    asked.flush(JSON.stringify({ error: false, result: { league_id: 41, championship_id: 3, league: 'Liga A' } }));
    await opened;
    expect(fakes.engine.data.get('select-champion')).toBe(3);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
    expect(landing.target()).toEqual({ leagueId: 41, championshipId: 3 });
    // The target outlives `open`, because the leagues tab needs it until its own list has arrived;
    // only this call ends it.
    landing.shown();
    expect(landing.target()).toBeNull();
  });

  // The second reply is a success without a numeric `championship_id`: `open` returns before
  // `land`, and with no server text to pass on it shows no toast.
  it.each([
    ['refused', JSON.stringify({ error: true, result: 'Liga não encontrada.' }), ['Liga não encontrada.']],
    ['without its championship', JSON.stringify({ error: false, result: { league_id: 41 } }), []],
  ])('a league the server %s changes nothing', async (_name, body, toasts) => {
    const landing = TestBed.inject(LeagueLanding);
    const opened = landing.open(41);
    (await requestTo(http, '/restricted/getleague')).flush(body);
    await opened;
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.engine.data.get('select-champion')).toBe(1);
    expect(landing.target()).toBeNull();
    expect(fakes.feedback.toasts.map((t) => t.message)).toEqual(toasts);
  });
});
