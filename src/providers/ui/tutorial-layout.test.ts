import { placeTexts } from './tutorial-layout';

describe('placeTexts', () => {
  // A phone screen of 844 px; the end button ends at 56 px; title drawn at 72 px, message across the middle.
  const title = { top: 72, height: 60 };
  const message = { top: 398, height: 48 };

  it.each([
    { name: 'nothing is in the way', copy: null, places: { title: 72, message: 398 } },
    { name: 'the copy lies away from both', copy: { top: 600, height: 44 }, places: { title: 72, message: 398 } },
    // "Buscar Ligas" right under the header: the title moves below it, the message stays.
    { name: 'the copy lies under the title', copy: { top: 90, height: 44 }, places: { title: 150, message: 398 } },
    // A list row across the middle: the message moves below the row.
    { name: 'the copy lies across the middle', copy: { top: 380, height: 70 }, places: { title: 72, message: 466 } },
    // A tall copy under the title pushes the title down onto the message, which moves on below it.
    { name: 'the moved title meets the message', copy: { top: 90, height: 240 }, places: { title: 346, message: 422 } },
  ])('$name', ({ copy, places }) => {
    expect(placeTexts(844, 56, copy, title, message)).toEqual(places);
  });

  it('moves a text above the copy when there is no room below it', () => {
    expect(placeTexts(500, 56, { top: 400, height: 80 }, { top: 72, height: 40 }, { top: 226, height: 48 }).message).toBe(226);
    expect(placeTexts(500, 56, { top: 420, height: 60 }, { top: 72, height: 40 }, { top: 400, height: 48 }).message).toBe(356);
  });

  it('never puts the title above the end button, and keeps a message without text where it is', () => {
    const places = placeTexts(844, 56, { top: 40, height: 44 }, { top: 72, height: 60 }, { top: 398, height: 0 });
    expect(places.title).toBe(100);
    expect(places.message).toBe(398);
  });
});
