/*
 * Runs the reply-field readers over usable and wrongly typed values, one test per table row, with
 * a single test for lists and records in between. The cases share no state, so their order does
 * not matter.
 */
import { choiceOf, flagOf, idOf, isRecord, recordsOf, shownTextOf, textOf } from './reply-fields';

describe('reply fields', () => {
  it.each([
    { value: 'Aurora FC', text: 'Aurora FC', id: 'Aurora FC' },
    { value: 7, text: '7', id: 7 },
    { value: '', text: '', id: null },
    { value: '  ', text: '  ', id: null },
    { value: NaN, text: '', id: null },
    { value: Infinity, text: '', id: null },
    { value: null, text: '', id: null },
    { value: undefined, text: '', id: null },
    { value: true, text: '', id: null },
    { value: { id: 1 }, text: '', id: null },
    { value: [1], text: '', id: null },
  ])('reads $value as text "$text" and as id $id', ({ value, text, id }) => {
    expect(textOf(value)).toBe(text);
    // `toBe` is strict: 7 must come back as a number, not '7'. Blank text keeps its spaces in
    // `textOf` but is no id, since `idOf` trims before testing.
    expect(idOf(value)).toBe(id);
  });

  it('keeps only the records of a list, and answers null for anything but a list', () => {
    const row = { id: 1 };
    // The nested `[row]` is dropped too, because `isRecord` refuses arrays.
    expect(recordsOf([row, null, 3, 'x', [row], { id: 2 }])).toEqual([row, { id: 2 }]);
    expect(recordsOf([])).toEqual([]);
    // An object with index keys is still no list; null here stays distinct from the empty array an
    // empty list gives.
    for (const notList of [null, undefined, 'x', 3, { 0: row }]) expect(recordsOf(notList)).toBeNull();
    expect([{}, [], null, 'x'].map(isRecord)).toEqual([true, false, false, false]);
  });

  it.each([
    { value: true, flag: true, choice: null, shown: null },
    { value: false, flag: false, choice: null, shown: null },
    { value: 'late', flag: null, choice: 'late', shown: 'late' },
    { value: 'LATE', flag: null, choice: null, shown: 'LATE' },
    { value: 'false', flag: null, choice: null, shown: 'false' },
    { value: ' ', flag: null, choice: null, shown: null },
    { value: 0, flag: null, choice: null, shown: null },
    { value: null, flag: null, choice: null, shown: null },
    { value: undefined, flag: null, choice: null, shown: null },
  ])('reads $value as flag $flag, choice $choice, shown text $shown', ({ value, flag, choice, shown }) => {
    expect(flagOf(value)).toBe(flag);
    // Matching is exact, so 'LATE' gives null although 'late' is a choice.
    expect(choiceOf(value, ['early', 'late'])).toBe(choice);
    expect(shownTextOf(value)).toBe(shown);
  });
});
