/*
 * Tests the championship selector by what it stores, what it announces through CHANGE_CHAMPION and
 * which slide moves it asks for. The first block runs on fake timers with a recorded slide row:
 * start() seeds the stored id, builds the page and answers its request, and slideEnd() plays the
 * part of the slide row reporting a finished movement. The second block leaves the slide component
 * as it is and checks the arrows drawn on screen.
 */
import { DestroyRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ChampionshipPage } from './championship';
import { SelectedChampionship } from '../../../providers/game/championship';
import { CHANGE_CHAMPION, Events } from '../../../providers/core/events';
import { By } from '@angular/platform-browser';
import { Slides } from '../../../components/slides/slides';
import { Url } from '../../../providers/core/url';
import { Fakes, flush, payloadsOf, setUpFakes } from '../../../testing/fakes';

/**
 * Ids 5 to 8 sit at indexes 0 to 3, so no id is also a valid index and a mix-up of the two would
 * show.
 */
const FOUR = [
  { id: 5, championship: 'Brasileirão A', image: 'a.png' },
  { id: 6, championship: 'Brasileirão B', image: 'b.png' },
  { id: 7, championship: 'Copa Norte', image: 'c.png' },
  { id: 8, championship: 'Copa Sul', image: 'd.png' },
];

/** The slide row with its moves recorded; a move settles only when the test says so. */
function fakeSlides(view: Slides) {
  // Object.assign changes the component instance itself, so the page's own view query finds these
  // versions. slideTo updates activeIndex at once but emits nothing; the arrow moves are only
  // recorded.
  return Object.assign(view, {
    slideTo: vi.fn((index: number) => void (view.activeIndex = index)),
    slideNext: vi.fn(),
    slidePrev: vi.fn(),
  });
}

describe('ChampionshipPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let published: unknown[];
  let slides: ReturnType<typeof fakeSlides>;
  let fixture: ComponentFixture<ChampionshipPage>;

  beforeEach(() => {
    // Must come before the page exists, so that its 1000 ms wait runs on the test's clock.
    vi.useFakeTimers();
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    // Set up before the page, so announcements made during start-up are collected as well.
    published = payloadsOf(CHANGE_CHAMPION);
    fakes.engine.data.set('profile', { token: 'tk-1', id: 1, gameplayer: {} });
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** The selector on screen, its slide view driven by the fake. */
  function create(): ChampionshipPage {
    fixture = TestBed.createComponent(ChampionshipPage);
    // The slide row is swapped before the first detectChanges, which runs ngOnInit, so no start-up
    // move escapes the record.
    slides = fakeSlides(fixture.debugElement.query(By.directive(Slides)).componentInstance as Slides);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Also checks that the request carries the token of the profile seeded in beforeEach.
  async function championshipsRequest(): Promise<TestRequest> {
    await flush(10);
    const req = http.expectOne(`${TestBed.inject(Url).host}/restricted/getchampionships`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk-1');
    expect(req.request.headers.get('Content-Type')).toBe('x-www-form-urlencoded');
    return req;
  }

  // Leaving out the second argument means no stored entry at all, which is a different case from
  // storing 0. The entry is written before the page is built, since the page reads it during
  // start-up.
  async function start(list: unknown, stored?: unknown): Promise<ChampionshipPage> {
    if (stored !== undefined) fakes.engine.data.set('select-champion', stored);
    const page = create();
    (await championshipsRequest()).flush(JSON.stringify({ error: false, result: list }));
    await flush(30);
    return page;
  }

  // Reads activeIndex when called, so a test that imitates a swipe sets the index first.
  const slideEnd = () => slides.settled.emit(slides.activeIndex);

  describe('start-up', () => {
    it.each([
      ['nothing stored', undefined],
      ['0 stored', 0],
    ])('with %s stores the first championship, shows the first slide and announces nothing', async (_name, stored) => {
      const page = await start(FOUR, stored);
      expect(page.listChampions()).toEqual(FOUR);
      expect(fakes.engine.data.get('select-champion')).toBe(5);
      expect(slides.slideTo).toHaveBeenCalledWith(0, 500);
      // Goes well past the 1000 ms positioning delay, so a late announcement would be caught.
      await vi.advanceTimersByTimeAsync(2000);
      expect(published).toEqual([]);
    });

    it('with a single championship replaces the stored one and announces it', async () => {
      // The stored 99 matches nothing in the list, yet 7 is stored and announced: with one
      // championship the old id plays no part.
      await start([FOUR[2]], 99);
      expect(fakes.engine.data.get('select-champion')).toBe(7);
      expect(published).toEqual([7]);
    });

    it('with the stored championship first of several announces it once, as the confirmation of the stored one', async () => {
      const current = TestBed.inject(SelectedChampionship);
      const confirming: boolean[] = [];
      // The flag is read inside the handler because it holds only while the event is being
      // published; afterwards it is false again.
      TestBed.inject(Events).subscribe(CHANGE_CHAMPION, () => confirming.push(current.isConfirmingStored()), TestBed.inject(DestroyRef));
      // Stored as text while the list has the number 5. They count as the same id, and the text is
      // left as it was, since confirming writes nothing here.
      await start(FOUR, '5');
      await vi.advanceTimersByTimeAsync(2000);
      expect(published).toEqual([5]);
      expect(confirming).toEqual([true]);
      expect(current.isConfirmingStored()).toBe(false);
      expect(fakes.engine.data.get('select-champion')).toBe('5');
      expect(slides.slideTo).not.toHaveBeenCalled();
    });

    it('with the stored championship third of four moves there after 1000 ms, silently, then follows the player', async () => {
      // Id 7 is at index 2, hence the slideTo(2, 300) once the full 1000 ms are over.
      const page = await start(FOUR, 7);
      await vi.advanceTimersByTimeAsync(999);
      expect(slides.slideTo).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(slides.slideTo).toHaveBeenCalledExactlyOnceWith(2, 300);
      expect(page.idxSlide()).toBe(2);
      expect(TestBed.inject(SelectedChampionship).name()).toBe('Copa Norte');

      slideEnd(); // the end of the selector's own movement
      await flush();
      expect(published).toEqual([]);
      expect(fakes.engine.data.get('select-champion')).toBe(7);

      const current = TestBed.inject(SelectedChampionship);
      const confirming: boolean[] = [];
      TestBed.inject(Events).subscribe(CHANGE_CHAMPION, () => confirming.push(current.isConfirmingStored()), TestBed.inject(DestroyRef));
      // The end of the page's own move was swallowed above. This second one counts as the
      // player's: index 3 gives id 8, stored and announced with the confirming flag false.
      slides.activeIndex = 3; // the player swipes on
      slideEnd();
      await flush();
      expect(published).toEqual([8]);
      expect(confirming).toEqual([false]);
      expect(page.idxSlide()).toBe(3);
      expect(fakes.engine.data.get('select-champion')).toBe(8);
    });

    it('with a stored id not in the list keeps the first slide and the stored id, and announces nothing', async () => {
      // No position is found for 42, so neither the confirmation nor the timer starts. The name
      // shown comes from index 0, while storage keeps 42.
      const page = await start(FOUR, 42);
      await vi.advanceTimersByTimeAsync(2000);
      expect(published).toEqual([]);
      expect(slides.slideTo).not.toHaveBeenCalled();
      expect(page.idxSlide()).toBe(0);
      expect(fakes.engine.data.get('select-champion')).toBe(42);
      expect(TestBed.inject(SelectedChampionship).name()).toBe('Brasileirão A');
    });

    it.each([
      ['a refusal', (r: TestRequest) => r.flush('{"error":true,"result":"não"}')],
      ['an error status', (r: TestRequest) => r.flush('{"error":"token_expired"}', { status: 401, statusText: 'x' })],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 })],
      ['a reply that is not JSON', (r: TestRequest) => r.flush('<html>')],
    ])('after %s stays empty, stores and announces nothing', async (_name, reply) => {
      fakes.engine.data.set('select-champion', 6);
      const page = create();
      reply(await championshipsRequest());
      await flush(10);
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.listChampions()).toEqual([]);
      expect(fakes.engine.data.get('select-champion')).toBe(6);
      // Looks at the write log and not just the value, so writing the same 6 again would fail too.
      expect(fakes.engine.log.filter((op) => op.startsWith('set'))).toEqual([]);
      expect(published).toEqual([]);
      expect(fakes.feedback.alerts).toEqual([]);
    });

    it('does not move the slides when it ends during the wait', async () => {
      // Id 8 is at index 3, so the positioning timer is pending when the page is destroyed.
      await start(FOUR, 8);
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(2000);
      expect(slides.slideTo).not.toHaveBeenCalled();
    });
  });

  describe('championChange', () => {
    // With four championships the last index is 3, so 4 is the first one past the end.
    it.each([
      ['the number of championships', 4],
      ['a text index', '1'],
      ['a fraction', 1.5],
      ['a negative index', -1],
    ])('ignores %s', async (_name, index) => {
      const page = await start(FOUR, 5);
      // Start-up has already announced the stored 5; clearing the record leaves only what
      // championChange adds.
      published.length = 0;
      page.championChange(index);
      await flush();
      expect(published).toEqual([]);
      expect(page.idxSlide()).toBe(0);
      expect(fakes.engine.data.get('select-champion')).toBe(5);
    });

    it('ignores a slide-end while the slide view reports no index', async () => {
      const page = await start(FOUR, 5);
      published.length = 0;
      // The cast allows a value the type forbids. championChange falls back to the same
      // activeIndex when given undefined, finds undefined again and stops.
      (slides as { activeIndex: unknown }).activeIndex = undefined;
      slideEnd();
      await flush();
      expect(published).toEqual([]);
      expect(page.idxSlide()).toBe(0);
    });

    it('stores and announces the championship of the slide a movement ended on', async () => {
      // With nothing stored, start-up announces nothing, so the 6 below can only come from
      // championChange.
      const page = await start(FOUR, undefined);
      page.championChange(1);
      await flush(10);
      expect(page.idxSlide()).toBe(1);
      expect(published).toEqual([6]);
      expect(fakes.engine.data.get('select-champion')).toBe(6);
    });
  });

  it('moves one slide in 500 ms with the arrows', async () => {
    const page = await start(FOUR, undefined);
    page.slideNext();
    page.slidePrev();
    expect(slides.slideNext).toHaveBeenCalledExactlyOnceWith(500);
    expect(slides.slidePrev).toHaveBeenCalledExactlyOnceWith(500);
  });
});

describe('ChampionshipPage screen', () => {
  it('draws a back arrow on every slide but the first and hides the forward arrow on the last championship', async () => {
    const fakes = setUpFakes();
    fakes.engine.data.set('profile', { token: 'tk-1', id: 1, gameplayer: {} });
    fakes.engine.data.set('select-champion', 5);
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ChampionshipPage);
    fixture.detectChanges();
    await flush(10);
    // Three championships make 2 the last index. The stored 5 is the first, so no positioning
    // timer is started.
    http.expectOne((r) => r.url.endsWith('/restricted/getchampionships')).flush(JSON.stringify({ error: false, result: FOUR.slice(0, 3) }));
    await flush(10);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const slides = [...el.querySelectorAll('.slide')];
    expect(slides.map((s) => s.querySelector('.champion-name')?.textContent)).toEqual(['Brasileirão A', 'Brasileirão B', 'Copa Norte']);
    expect(slides.map((s) => !!s.querySelector('.arrow.back'))).toEqual([false, true, true]);
    // Back arrows depend on each slide's own place, forward arrows on the current index: all three
    // are drawn at index 0 and all three disappear at index 2.
    expect(el.querySelectorAll('.arrow.forward').length).toBe(3);

    // Called directly in place of a swipe that ended on the last slide.
    fixture.componentInstance.championChange(2);
    fixture.detectChanges();
    expect(el.querySelectorAll('.arrow.forward').length).toBe(0);
    fixture.destroy();
    http.verify();
  });
});
