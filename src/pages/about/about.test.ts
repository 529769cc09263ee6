/*
 * Renders the about page on fakes and reads its DOM: first the parts with fixed counts and the
 * mail link, then the sentences about championships and league rules.
 */
import { TestBed } from '@angular/core/testing';
import { AboutPage } from './about';
import { SETTINGS } from '../../app/settings';
import { setUpFakes } from '../../testing/fakes';
import { SelectedChampionship } from '../../providers/game/championship';

describe('AboutPage', () => {
  it('reports nothing; six questions, four terms and the contact address', () => {
    const fakes = setUpFakes();
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(fakes.analytics.screens).toEqual([]);
    expect(el.querySelector('.account-heading')!.textContent!.trim()).toBe('SOBRE NÓS');
    expect(el.querySelectorAll('.faq dt')).toHaveLength(6);
    expect(el.querySelectorAll('ol.terms > li')).toHaveLength(4);
    expect(el.querySelector('.contact a')!.getAttribute('href')).toBe(`mailto:${SETTINGS.contactEmail}`);
  });

  it("names the server's championships and says the same as the rules: once per league, a league ends with the half", () => {
    setUpFakes();
    // Filled before the page is created, because the test renders once and waits for nothing.
    TestBed.inject(SelectedChampionship).list.set([
      { id: 1, championship: 'Série Ouro', image: '' },
      { id: 2, championship: 'Série Prata', image: '' },
    ]);
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    // Line breaks and indentation of the template shrink to single spaces, so a sentence that
    // wraps there still matches.
    const text = (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('dos campeonatos que ele acompanha: Série Ouro e Série Prata.');
    expect(text).toContain('cada time só pode ser escolhido uma vez por liga');
    expect(text).toContain('termina junto com o turno do campeonato');
    // No championship in the list is called "Brasileiro", so a match would be a name written into
    // the page itself.
    expect(text).not.toMatch(/Brasileiro|por turno/);
  });
});
