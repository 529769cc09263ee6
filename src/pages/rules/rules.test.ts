import { TestBed } from '@angular/core/testing';
import { RulesPage } from './rules';
import { AboutPage } from '../about/about';
import { SETTINGS } from '../../app/settings';
import { setUpFakes } from '../../testing/fakes';

describe('RulesPage and AboutPage', () => {
  it('rules: reports "Regras", states thirteen rules and the five tie-breaks in their order', () => {
    const fakes = setUpFakes();
    const fixture = TestBed.createComponent(RulesPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(fakes.analytics.screens).toEqual(['Regras']);
    expect(el.querySelector('.account-heading')!.textContent!.trim()).toBe('REGRAS');
    expect(el.querySelector('.banner img')!.getAttribute('src')).toBe('assets/banner_02.png');
    expect(el.querySelectorAll('ol.rules > li')).toHaveLength(13);
    expect([...el.querySelectorAll('ol.tie-breaks > li')].map((li) => li.textContent!.trim())).toEqual([
      'mais rodadas vivo;',
      'mais vidas;',
      'mais vitórias;',
      'melhor saldo de gols;',
      'mais gols marcados.',
    ]);
  });

  it('about: reports nothing; six questions, four terms and the contact address', () => {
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
});
