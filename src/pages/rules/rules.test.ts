/*
 * Renders the rules page against faked services and checks the text a player would read in the
 * resulting DOM. Each test calls the fakes' setup before it creates the component, because the
 * page's constructor already reports the screen and starts loading the championship names. The
 * names reach the page in two ways here: through an answered HTTP request, or from a list placed
 * in the shared championship state beforehand. The remaining checks cover fixed text and need no
 * server reply.
 */
import { TestBed } from '@angular/core/testing';
import { RulesPage } from './rules';
import { HttpTestingController } from '@angular/common/http/testing';
import { flush, setUpFakes } from '../../testing/fakes';
import { Url } from '../../providers/core/url';
import { SelectedChampionship } from '../../providers/game/championship';

describe('RulesPage', () => {
  it('reports "Regras", states thirteen rules and the five tie-breaks in their order', () => {
    const fakes = setUpFakes();
    const fixture = TestBed.createComponent(RulesPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Comparing the whole array also fails if the screen is reported twice.
    expect(fakes.analytics.screens).toEqual(['Regras']);
    expect(el.querySelector('.account-heading')!.textContent!.trim()).toBe('REGRAS');
    expect(el.querySelector('.banner img')!.getAttribute('src')).toBe('assets/banner_02.png');
    expect(el.querySelectorAll('ol.rules > li')).toHaveLength(13);
    // The TIE_BREAKS entries carry no punctuation, so the semicolons and the closing full stop
    // must come from the rendering.
    expect([...el.querySelectorAll('ol.tie-breaks > li')].map((li) => li.textContent!.trim())).toEqual([
      'mais rodadas vivo;',
      'mais vidas;',
      'mais vitórias;',
      'melhor saldo de gols;',
      'mais gols marcados.',
    ]);
  });

  // Collapses runs of whitespace, so template line breaks don't matter; a missing element yields
  // '' and fails the comparison instead of throwing.
  const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

  it('names the championships the server holds, asked for when the selector has not brought them', async () => {
    setUpFakes();
    const fixture = TestBed.createComponent(RulesPage);
    fixture.detectChanges();
    // The constructor doesn't await the load, so the request needs time to go out: expectOne
    // throws unless exactly one matches.
    await flush(10);
    const http = TestBed.inject(HttpTestingController);
    http
      .expectOne(`${TestBed.inject(Url).host}/restricted/getchampionships`)
      .flush(JSON.stringify({ error: false, result: [{ id: 1, championship: 'Série Ouro' }, { id: 2, championship: 'Série Prata' }, { id: 3, championship: 'Copa Sul' }] }));
    // The reply is also handled asynchronously; the names must arrive before change detection
    // redraws the page.
    await flush(10);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(text(el.querySelector('figcaption .championships'))).toBe('Série Ouro, Série Prata e Copa Sul');
    expect(text(el.querySelector('.pick-rule'))).toBe(
      'Antes de cada rodada, você escolhe um time do campeonato da sua liga. Os campeonatos do Tornaz são: Série Ouro, Série Prata e Copa Sul.',
    );
    http.verify();
  });

  it('explains that a league ends with the half of its championship, states the once-per-league rule once, and names no championship it does not know', () => {
    setUpFakes();
    // Must precede createComponent, whose constructor starts the load. With one name,
    // severalChampionships is 1 > 1, false, hence the singular sentence expected below.
    TestBed.inject(SelectedChampionship).list.set([{ id: 1, championship: 'Série Ouro', image: '' }]);
    const fixture = TestBed.createComponent(RulesPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const rules = [...el.querySelectorAll('ol.rules > li')].map(text);
    expect(rules[0]).toContain('termina junto com o turno dele');
    expect(rules[0]).toContain('no máximo 20 rodadas');
    expect(rules[1]).toContain('O campeonato do Tornaz é o Série Ouro.');
    // Equality with a one-element array proves both that a single rule has the phrase and that it
    // is the sixth.
    expect(rules.filter((r) => r.includes('uma vez por'))).toEqual([rules[5]]);
    expect(rules[5]).toContain('uma vez por liga');
    expect(text(el)).not.toMatch(/Brasileiro|por turno/);
  });

  it('states the calendar rules after the thirteen, word for word', () => {
    setUpFakes();
    const fixture = TestBed.createComponent(RulesPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(text(el.querySelector('.calendar-heading'))).toBe('Calendário dos jogos');
    // Spelled out instead of imported from CALENDAR_RULES, so any edit to that wording fails here.
    expect([...el.querySelectorAll('ul.calendar-rules > li')].map(text)).toEqual([
      'Jogos fora da rodada: um jogo marcado antes do meio da rodada anterior é antecipado, e um marcado depois do meio da rodada seguinte é adiado (o meio de uma rodada é a data do seu jogo mediano). Esses jogos não definem o prazo dos palpites da rodada. Um jogo antecipado que já foi disputado não pode ser escolhido, nem um jogo adiado para depois da rodada; um palpite que já estava num jogo adiado conta como usado e o jogador sobrevive à rodada, a não ser que a organização espere pelo jogo.',
      'Horário a definir: quando um jogo só tem data, os palpites da rodada fecham no início do dia desse jogo (00:00 no horário do campeonato), até que o horário seja conhecido.',
      'Ninguém perde vida numa rodada que não viu aberta: ficar sem palpite só custa uma vida se os palpites da rodada ficaram abertos por pelo menos 6 horas.',
    ]);
    expect(el.querySelectorAll('ol.rules > li')).toHaveLength(13);
  });
});
