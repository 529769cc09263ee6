import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeader } from '../../components/back-header/back-header';
import { Analytics } from '../../providers/platform/analytics';
import { ChampionshipNames } from '../../providers/game/championship-names';

/** The tie-break criteria, in the order they are applied. */
export const TIE_BREAKS = ['mais rodadas vivo', 'mais vidas', 'mais vitórias', 'melhor saldo de gols', 'mais gols marcados'] as const;

/** How the calendar bends the rules: matches out of their round, days without a time, rounds that were barely open. */
export const CALENDAR_RULES = [
  'Jogos fora da rodada: um jogo marcado antes do meio da rodada anterior é antecipado, e um marcado depois do meio da rodada seguinte é adiado (o meio de uma rodada é a data do seu jogo mediano). Esses jogos não definem o prazo dos palpites da rodada. Um jogo antecipado que já foi disputado não pode ser escolhido, nem um jogo adiado para depois da rodada; um palpite que já estava num jogo adiado conta como usado e o jogador sobrevive à rodada, a não ser que a organização espere pelo jogo.',
  'Horário a definir: quando um jogo só tem data, os palpites da rodada fecham no início do dia desse jogo (00:00 no horário do campeonato), até que o horário seja conhecido.',
  'Ninguém perde vida numa rodada que não viu aberta: ficar sem palpite só custa uma vida se os palpites da rodada ficaram abertos por pelo menos 6 horas.',
] as const;

/** The rules of the game, as the league server applies them. */
@Component({
  selector: 'page-rules',
  templateUrl: 'rules.html',
  styleUrls: ['../../theme/_form-page.scss', 'rules.scss'],
  imports: [BackHeader, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RulesPage {
  readonly tieBreaks = TIE_BREAKS;
  readonly calendarRules = CALENDAR_RULES;
  private readonly championships = inject(ChampionshipNames);
  /** The championships the server holds, as one list ("A, B e C"); empty until known. */
  readonly championshipNames = this.championships.text;
  readonly severalChampionships = computed(() => this.championships.names().length > 1);

  constructor() {
    inject(Analytics).reportScreen('Regras');
    void this.championships.load();
  }
}

