import { TestBed } from '@angular/core/testing';
import { RulesPage } from './rules';
import { setUpFakes } from '../../testing/fakes';

describe('RulesPage', () => {
  it('reports "Regras", states thirteen rules and the five tie-breaks in their order', () => {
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
});
