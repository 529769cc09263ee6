import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, inject, signal, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { BackHeader } from '../../components/back-header/back-header';
import { LeaguesApi, PublicLeague, hasPassword } from '../../providers/api/leagues';
import { SelectedChampionship } from '../../providers/game/championship';
import { Feedback } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { Tutorial } from '../../providers/ui/tutorial';
import { ownedTimers } from '../../providers/ui/timers';

export const STEP_2_TITLE = 'Participe da liga oficial.';
export const STEP_2_MESSAGE = 'Toda rodada tem liga oficial, algumas premiadas!';
const STEP_2_DELAY_MS = 400;

/** Lower case without accents: "Pão Dourado" reads "pao dourado". */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The leagues whose name contains the text, the text as typed, spaces at its ends included:
 * both in lower case (Unicode default case mapping), or both in lower case without accents
 * (so "pao dourado" finds "Pão Dourado" and "são" still finds "São"). A text of spaces only,
 * or none, gives all leagues. Always filters the full list and keeps its order.
 */
export function filterLeagues(all: readonly PublicLeague[], text: string | null | undefined): PublicLeague[] {
  const typed = text ?? '';
  if (!/[^ ]/.test(typed)) return [...all];
  const needle = typed.toLowerCase();
  const bare = folded(typed);
  return all.filter((l) => {
    const name = String(l.league ?? '');
    return name.toLowerCase().includes(needle) || folded(name).includes(bare);
  });
}

interface LeagueLine {
  id: number;
  name: string;
  official: boolean;
  locked: boolean;
}

/** All leagues of the selected championship, narrowed by a search text. */
@Component({
  selector: 'page-searchleagues',
  templateUrl: 'searchleagues.html',
  styleUrls: ['../../theme/_empty-state.scss', 'searchleagues.scss'],
  imports: [BackHeader, IonContent, IonSearchbar, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchLeaguesPage implements OnInit {
  private readonly api = inject(LeaguesApi);
  private readonly selected = inject(SelectedChampionship);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);
  private readonly tutorial = inject(Tutorial);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The session token, handed on to the details page. */
  readonly accessToken = input<string | null>(null);

  readonly championshipName = this.selected.name();
  readonly allLeagues = signal<PublicLeague[]>([]);
  readonly shownLeagues = signal<PublicLeague[]>([]);
  readonly lines = computed<LeagueLine[]>(() =>
    this.shownLeagues().map((l) => ({ id: l.league_id, name: String(l.league ?? ''), official: l.is_oficial === true, locked: hasPassword(l.password) })),
  );
  readonly step2Message = STEP_2_MESSAGE;
  /** Set once the list of all leagues has arrived: an empty list then says so. */
  readonly loaded = signal(false);
  /** The text searched for last; empty for the whole list. */
  readonly searched = signal('');
  championship: unknown = null;

  private readonly timers = ownedTimers();

  async ngOnInit(): Promise<void> {
    const stored = await this.selected.ready();
    if (stored === null || stored === undefined || stored === '' || this.destroyRef.destroyed) return;
    this.championship = stored;
    await this.loadLeagues();
  }

  async loadLeagues(): Promise<void> {
    const reply = await this.loading.during('Carregando todas as ligas...', () =>
      this.api.getAllLeagues(this.championship as number | string, this.accessToken()),
    );
    if (this.destroyRef.destroyed) return;
    if (reply.kind === 'failure') {
      void this.showAlertError('Falta de conexão com o servidor!');
      return;
    }
    const leagues = reply.kind === 'success' ? reply.value : null;
    if (!leagues) return;
    this.allLeagues.set(leagues);
    this.shownLeagues.set(leagues);
    this.loaded.set(true);
    if (leagues.length > 0) this.timers.later(STEP_2_DELAY_MS, () => this.startTutorial());
    else this.tutorial.invalidTutorial();
  }

  /** Runs on the search field's input event, which waits until typing has stopped for 500 ms. */
  getItems(event: Event): void {
    const target = event.target as { value?: string | null } | null;
    this.searched.set((target?.value ?? '').trim());
    this.shownLeagues.set(filterLeagues(this.allLeagues(), target?.value));
  }

  addLeague(leagueId: number): void {
    void this.nav.push('leaguedetails', { accessToken: this.accessToken(), leagueId });
  }

  startTutorial(): void {
    if (!this.tutorial.pending(2) || this.destroyRef.destroyed) return;
    const first = this.host.nativeElement.querySelector('.tuto-pass-2');
    if (!first) return;
    const leagueId = Number(first.getAttribute('id-liga'));
    void this.tutorial
      .show(2, { target: 'page-searchleagues .tuto-pass-2', title: STEP_2_TITLE, scroll: '#search-leagues-content', finish: 'Pular tutorial' })
      .then(() => this.addLeague(leagueId));
  }

  showAlertError(message: string): Promise<void> {
    return this.feedback.alert({ title: 'Erro', subTitle: message, buttons: ['OK'] });
  }
}

addIcons({ lockClosed });
