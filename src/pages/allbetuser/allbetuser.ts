import { ChangeDetectionStrategy, Component, OnInit, inject, signal, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeader } from '../../components/back-header/back-header';
import { PlayerPick } from '../../providers/api/bets';
import { sameId } from '../../providers/core/ids';
import { Url } from '../../providers/core/url';
import { isRecord, textOf as shown } from '../../providers/core/reply-fields';

/** One pick as drawn. */
export interface PickLine {
  /** Null: no round box. */
  round: string | null;
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  homeGoals: string;
  awayGoals: string;
  /** Whether each crest is the picked team's, drawn in colour; the other is greyed. */
  homePicked: boolean;
  awayPicked: boolean;
}

/** The heading's name: the player's name, or "Sem nome" when it is missing or the text "null". */
export function headingName(name: unknown): string {
  return name === undefined || name === null || name === '' || name === 'null' ? 'Sem nome' : shown(name);
}

export function pickLines(allbet: unknown, crest: (file: string) => string): PickLine[] {
  if (!Array.isArray(allbet)) return [];
  return allbet
    .filter((p): p is PlayerPick => isRecord(p))
    .map((p) => ({
      round: p.fixture === null || p.fixture === undefined || shown(p.fixture) === '' ? null : shown(p.fixture),
      homeTeam: shown(p.homeTeam),
      awayTeam: shown(p.awayTeam),
      homeCrest: crest(shown(p.homeCrest)),
      awayCrest: crest(shown(p.awayCrest)),
      homeGoals: shown(p.homegoals),
      awayGoals: shown(p.awaygoals),
      homePicked: sameId(p.winnerteam_id, p.hometeam_id),
      awayPicked: sameId(p.winnerteam_id, p.awayteam_id),
    }));
}

/** One player's picks in one league, as the ranking loaded them; the picked team's crest in colour. */
@Component({
  selector: 'page-allbetuser',
  templateUrl: 'allbetuser.html',
  styleUrl: 'allbetuser.scss',
  imports: [BackHeader, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AllBetUserPage implements OnInit {
  private readonly url = inject(Url);

  /** The player's picks in the league (the reply of `/restricted/getallbetsuser`). */
  readonly allbet = input<unknown>([]);
  /** The player's name, as the ranking row gave it. */
  readonly nameUser = input<unknown>();

  readonly name = signal('');
  readonly lines = signal<PickLine[]>([]);

  ngOnInit(): void {
    this.name.set(headingName(this.nameUser()));
    this.lines.set(pickLines(this.allbet(), (file) => this.url.crest(file)));
  }
}
