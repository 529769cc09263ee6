/*
 * Renders AllBetUserPage from a made-up pick list and player name, then reads the outcome back
 * from the DOM. The fakes are set up before each test; open builds the page and stores its root
 * element in el, which lines queries, so open has to come first. Nothing is awaited, because the
 * page works out its heading and its lines synchronously in ngOnInit.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PlayerPick } from '../../providers/api/bets';
import { Url } from '../../providers/core/url';
import { setUpFakes, setInputs } from '../../testing/fakes';
import { AllBetUserPage } from './allbetuser';

/**
 * The overrides are typed as unknown and spread last, so a test can put in values the type
 * forbids, such as a null round or an id sent as text; the cast lets them through.
 */
function pick(over: Partial<Record<keyof PlayerPick, unknown>> = {}): PlayerPick {
  return {
    fixture: 3,
    hometeam_id: 10,
    awayteam_id: 20,
    homeTeam: 'Aurora FC',
    awayTeam: 'Real Cerrado',
    homeCrest: 'aurora-fc.svg',
    awayCrest: 'real-cerrado.svg',
    homegoals: 2,
    awaygoals: 1,
    winnerteam_id: 10,
    ...over,
  } as PlayerPick;
}

const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** The texts of an element's children, one after another. */
const parts = (node: Element | null | undefined) => (node ? Array.from(node.children).map(text).filter(Boolean).join(' ') : '');

describe('AllBetUserPage', () => {
  let fixture: ComponentFixture<AllBetUserPage>;
  let el: HTMLElement;

  beforeEach(() => setUpFakes());

  // The rest parameter tells a name left out from one passed as undefined: open(list) falls back
  // to 'Bruno Lima', while open(list, undefined) has length 1 and hands undefined to the page.
  function open(allbet: unknown, ...name: unknown[]): void {
    const nameUser = name.length ? name[0] : 'Bruno Lima';
    fixture = TestBed.createComponent(AllBetUserPage);
    // Inputs go in before the first detectChanges, which triggers ngOnInit; the page reads them
    // once there, so later values would not reach the lines.
    setInputs(fixture, { allbet, nameUser });
    fixture.detectChanges();
    el = fixture.nativeElement as HTMLElement;
  }

  const lines = () => Array.from(el.querySelectorAll('.pick'));
  const picked = (line: Element) => Array.from(line.querySelectorAll('.crest')).map((c) => c.classList.contains('picked'));

  it('shows the title, the heading with the name and one line per pick in order, alternating backgrounds', () => {
    // The goals of the second pick are the text '0', which has to be drawn as a score of 0 X 0 and
    // not be dropped as if no goals were known.
    open([pick(), pick({ fixture: 4, homeTeam: 'Condor EC', homegoals: '0', awaygoals: '0' }), pick({ fixture: 5 })]);
    expect(text(el.querySelector('ion-title'))).toBe('TORNAZ');
    expect(text(el.querySelector('.heading'))).toBe('Apostas de Bruno Lima');
    expect(lines()).toHaveLength(3);
    expect(lines().map((l) => l.classList.contains('grey'))).toEqual([false, true, false]);
    const second = lines()[1];
    expect(parts(second.querySelector('.round'))).toBe('R 4');
    expect(text(second.querySelector('.team.home'))).toBe('Condor EC');
    expect(parts(second.querySelector('.score'))).toBe('0 X 0');
    expect(text(second.querySelector('.team.away'))).toBe('Real Cerrado');
    const crest = TestBed.inject(Url).crest('aurora-fc.svg');
    const imgs = Array.from(lines()[0].querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(imgs).toEqual([crest, 'assets/shadow.png', TestBed.inject(Url).crest('real-cerrado.svg'), 'assets/shadow.png']);
  });

  // Ids are compared across types: '20' as text still matches awayteam_id 20. An id of 99 matches
  // neither 10 nor 20, and null matches neither, so both crests stay without the picked class.
  it.each([
    { name: 'the home team picked', over: { winnerteam_id: 10 }, crests: [true, false] },
    { name: 'the away team picked, its id as text', over: { winnerteam_id: '20' }, crests: [false, true] },
    { name: 'neither team picked', over: { winnerteam_id: 99 }, crests: [false, false] },
    { name: 'no picked team', over: { winnerteam_id: null }, crests: [false, false] },
  ])('draws only the picked crest in colour: $name', ({ over, crests }) => {
    open([pick(over)]);
    expect(picked(lines()[0])).toEqual(crests);
  });

  it('leaves out the round box of a pick without a round, and draws the rest', () => {
    open([pick({ fixture: null })]);
    expect(lines()[0].querySelector('.round .r')).toBeNull();
    expect(text(lines()[0].querySelector('.team.home'))).toBe('Aurora FC');
    expect(parts(lines()[0].querySelector('.score'))).toBe('2 X 1');
  });

  it.each([
    { name: 'an empty list', allbet: [], nameUser: 'Ana' as unknown, heading: 'Apostas de Ana' },
    { name: 'no list at all', allbet: { error: true }, nameUser: 'Ana', heading: 'Apostas de Ana' },
    { name: 'the name as the text "null"', allbet: [], nameUser: 'null', heading: 'Apostas de Sem nome' },
    { name: 'no name', allbet: [], nameUser: undefined, heading: 'Apostas de Sem nome' },
  ])('with $name shows only the heading', ({ allbet, nameUser, heading }) => {
    open(allbet, nameUser as unknown);
    expect(text(el.querySelector('.heading'))).toBe(heading);
    expect(lines()).toHaveLength(0);
  });

  it('shows goals not played yet as nothing, and skips entries that are not picks', () => {
    // Of the three entries only the object survives, which gives one line. Its null goals render
    // as empty text, which parts filters out, leaving just the X between them.
    open([null, pick({ homegoals: null, awaygoals: null }), 'x']);
    expect(lines()).toHaveLength(1);
    expect(parts(lines()[0].querySelector('.score'))).toBe('X');
  });
});
