import { ChangeDetectionStrategy, Component, OnInit, inject, signal, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeader } from '../../components/back-header/back-header';
import { Url } from '../../providers/core/url';
import { PickLine, headingName, pickLines } from '../../providers/api/picks.parse';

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
