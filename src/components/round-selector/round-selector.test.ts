/*
 * Covers the two halves of the round picker separately. RoundChoice is plain signal logic and is
 * tested without rendering; RoundSelector is rendered to check its arrows, its text and the events
 * it sends.
 */
import { TestBed } from '@angular/core/testing';
import { LOADING_ROUNDS, RoundChoice, RoundSelector } from './round-selector';

describe('RoundChoice', () => {
  // With no list the index is 0 and the last position counts as -1, so neither arrow may move.
  it('shows the loading text and moves nowhere before the rounds arrive', () => {
    const choice = new RoundChoice();
    choice.next();
    choice.prev();
    expect(choice.shown()).toBe(LOADING_ROUNDS);
    expect(choice.arrived()).toBe(false);
    expect(choice.round()).toBeUndefined();
  });

  // Each row loads a list, makes its moves and names the text expected at the end. With [12, 13,
  // 14], three moves right take the index 0, 1, 2 and then stop, because 2 is the last position. A
  // preferred round of 20 is not found, so the index falls back to 0.
  it.each([
    { name: 'starts on the first round', rounds: [12, 13, 14], preferred: undefined, moves: [], shown: '12' },
    { name: 'left arrow on the first round does nothing', rounds: [12, 13, 14], preferred: undefined, moves: ['prev'], shown: '12' },
    { name: 'two right arrows reach the last, a third does nothing', rounds: [12, 13, 14], preferred: undefined, moves: ['next', 'next', 'next'], shown: '14' },
    { name: 'back again', rounds: [12, 13, 14], preferred: undefined, moves: ['next', 'next', 'prev'], shown: '13' },
    { name: 'opens on a preferred round in the list', rounds: [12, 13, 14], preferred: 13, moves: [], shown: '13' },
    { name: 'opens on the first when the preferred round is not in the list', rounds: [12, 13, 14], preferred: 20, moves: [], shown: '12' },
    { name: 'an empty list selects nothing', rounds: [], preferred: undefined, moves: ['next', 'prev'], shown: '' },
  ] as const)('$name', ({ rounds, preferred, moves, shown }) => {
    const choice = new RoundChoice();
    choice.load(rounds, preferred);
    for (const move of moves) choice[move]();
    expect(choice.shown()).toBe(shown);
    // An empty text stands for no selection, which must be undefined and not the 0 that Number('')
    // would give.
    expect(choice.round()).toBe(shown === '' ? undefined : Number(shown));
    // True for the empty list as well: arriving with no rounds differs from still loading.
    expect(choice.arrived()).toBe(true);
  });
});

describe('RoundSelector', () => {
  it('shows the value between two arrows, and dims an arrow that cannot move', () => {
    const fixture = TestBed.createComponent(RoundSelector);
    fixture.componentRef.setInput('value', '13');
    fixture.componentRef.setInput('canPrev', false);
    fixture.componentRef.setInput('canNext', true);
    const taps: string[] = [];
    fixture.componentInstance.prev.subscribe(() => taps.push('prev'));
    fixture.componentInstance.next.subscribe(() => taps.push('next'));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const [left, right] = Array.from(el.querySelectorAll<HTMLButtonElement>('button.arrow'));
    expect(el.querySelector('.value')!.textContent).toBe('13');
    expect([left.classList.contains('dim'), right.classList.contains('dim')]).toEqual([true, false]);
    left.click();
    right.click();
    // The dimmed left arrow still sends its event. Dimming is only a CSS class, and refusing the
    // move is left to whoever owns the choice.
    expect(taps).toEqual(['prev', 'next']);
  });
});
