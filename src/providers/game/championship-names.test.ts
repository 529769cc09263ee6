/*
 * Checks how championship names are joined into a sentence and where they come from: the
 * selector's list if it has entries, otherwise one server request. Requests are answered by hand
 * through the HTTP testing controller, and `flush` gives pending promises time to run before and
 * after each answer.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { setUpFakes, flush } from '../../testing/fakes';
import { Url } from '../core/url';
import { ChampionshipNames, namesInText } from './championship-names';
import { SelectedChampionship } from './championship';

describe('namesInText', () => {
  it.each([
    { names: [], text: '' },
    { names: ['Série Ouro'], text: 'Série Ouro' },
    { names: ['Série Ouro', 'Série Prata'], text: 'Série Ouro e Série Prata' },
    { names: ['Série Ouro', 'Série Prata', 'Copa Sul'], text: 'Série Ouro, Série Prata e Copa Sul' },
  ])('$text', ({ names, text }) => expect(namesInText(names)).toBe(text));
});

describe('ChampionshipNames', () => {
  let http: HttpTestingController;
  let names: ChampionshipNames;
  // The address is looked up when a request is matched, by which time the test module is
  // configured.
  const isList = (r: { url: string }) => r.url === `${TestBed.inject(Url).host}/restricted/getchampionships`;

  beforeEach(() => {
    setUpFakes();
    http = TestBed.inject(HttpTestingController);
    names = TestBed.inject(ChampionshipNames);
  });
  // Fails a test that leaves a request unanswered.
  afterEach(() => http.verify());

  it("takes the selector's list when it is in hand, and asks for nothing", async () => {
    TestBed.inject(SelectedChampionship).list.set([
      { id: 1, championship: 'Série Ouro', image: '' },
      { id: 2, championship: 'Série Prata', image: '' },
    ]);
    await names.load();
    http.expectNone(isList);
    expect(names.text()).toBe('Série Ouro e Série Prata');
  });

  it('asks the server once otherwise; names that are missing, empty or repeated are left out', async () => {
    void names.load();
    // The second call gets the promise of the first, so `expectOne` finds a single request.
    // Neither is awaited here, since they settle only after the reply given below.
    void names.load();
    await flush(10);
    http
      .expectOne(isList)
      .flush(JSON.stringify({ error: false, result: [{ id: 1, championship: 'Série Ouro' }, { id: 2, championship: ' ' }, { id: 3 }, { id: 4, championship: 'Série Ouro' }, { id: 5, championship: 'Copa Sul' }] }));
    await flush(10);
    // Ids 2 (blank), 3 (no name) and 4 (a repeat of 1) drop out; the reply's order is kept.
    expect(names.names()).toEqual(['Série Ouro', 'Copa Sul']);
  });

  it('stays empty after a failure, and asks again next time', async () => {
    void names.load();
    await flush(10);
    http.expectOne(isList).error(new ProgressEvent('error'), { status: 0 });
    await flush(10);
    expect(names.text()).toBe('');
    // The failure cleared the remembered promise, so this call sends a new request.
    void names.load();
    await flush(10);
    http.expectOne(isList).flush(JSON.stringify({ error: false, result: [{ id: 1, championship: 'Série Ouro' }] }));
    await flush(10);
    expect(names.text()).toBe('Série Ouro');
  });
});
