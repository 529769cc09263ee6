import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, signal, viewChild, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport, CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { BackHeader } from '../../components/back-header/back-header';
import { BetsApi, RankingRow } from '../../providers/api/bets';
import { Feedback } from '../../providers/ui/feedback';
import { Loading } from '../../providers/ui/loading';
import { Nav } from '../../providers/core/nav';
import { Session } from '../../providers/core/session';
import { RankingLine, listedName, ownName, rankingLine } from '../../providers/api/ranking.parse';

/** Rows per page of the ranking; the offset grows by this much per page asked for. */
export const RANKING_PAGE = 15;
/** A further page is asked for once the end of the list is this close. */
export const NEAR_END_PX = 100;
/**
 * Height of a listed row, in pixels; the stylesheet draws rows this tall. Fifteen rows overflow
 * a phone's list area; on a taller screen they may not, and the list then asks for the next page
 * by itself (see `fillList`).
 */
export const ROW_HEIGHT_PX = 52;

/**
 * One league's ranking: the player's own rows pinned above the list, then the whole ranking,
 * asked for 15 rows at a time as the player scrolls towards its end.
 */
@Component({
  selector: 'page-ranking',
  templateUrl: 'ranking.html',
  styleUrl: 'ranking.scss',
  imports: [
    NgTemplateOutlet,
    BackHeader,
    IonContent,
    IonIcon,
    IonSpinner,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RankingPage {
  private readonly api = inject(BetsApi);
  private readonly session = inject(Session);
  private readonly loading = inject(Loading);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);

  /** The league; sent as `league_id`. */
  readonly leagueId = input<number | string | null>(null);
  /** The league's name, the title. */
  readonly titulo = input('');
  /** Handed over by some openers; this page reads the token from the session record. */
  readonly accessToken = input<string | null>(null);

  readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  readonly rowHeight = ROW_HEIGHT_PX;
  /** Rows drawn beyond each edge of the visible area, in pixels. */
  readonly bufferPx = 2 * ROW_HEIGHT_PX;
  readonly byKey = (_: number, line: RankingLine) => line.key;

  /** The offset of the last page asked for. */
  offset = 0;
  /** Cleared while a further page is on its way. */
  pageRequestAllowed = true;
  /** Set by the first page that comes back without rows; never cleared. */
  readonly endReached = signal(false);
  /** The end-of-list indicator, shown from the first time the list is scrolled near its end. */
  readonly indicatorShown = signal(false);
  readonly ownLines = signal<RankingLine[]>([]);
  readonly lines = signal<RankingLine[]>([]);

  private watching = false;
  private nextKey = 0;

  constructor() {
    afterNextRender(() => void this.open());
  }

  /** Once drawn: the first page under the overlay, then the scroll watch. */
  private async open(): Promise<void> {
    const list = this.list().nativeElement;
    const onScroll = () => this.onScroll(list);
    list.addEventListener('scroll', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => list.removeEventListener('scroll', onScroll));
    await this.loading.during('Carregando Ranking da Liga...', async () => {
      await this.session.ready();
      const first = this.getRanking(0);
      this.watching = true;
      if (await first) this.fillList();
    });
  }

  /** The scroll rule: near the end, and no further page in flight, asks for the next 15 rows. */
  onScroll(area: Pick<HTMLElement, 'clientHeight' | 'scrollTop' | 'scrollHeight'>): void {
    if (!this.watching || this.destroyRef.destroyed) return;
    if (area.clientHeight + area.scrollTop + NEAR_END_PX < area.scrollHeight) return;
    if (!this.endReached()) this.indicatorShown.set(true);
    if (!this.pageRequestAllowed) return;
    this.offset += RANKING_PAGE;
    this.pageRequestAllowed = false;
    void this.getRanking(this.offset)
      .catch(() => false)
      .then((added) => {
        this.pageRequestAllowed = true;
        if (added) this.fillList();
      });
  }

  /**
   * A list whose rows do not fill its area can never be scrolled, so no scroll event would ever
   * ask for the rest: after a page that brought rows, the scroll rule is applied as if the player
   * had scrolled to the end. An empty, refused or failed page stops it (nothing is retried).
   */
  private fillList(): void {
    if (this.destroyRef.destroyed || this.endReached()) return;
    const area = this.list().nativeElement;
    const rowsHeight = this.lines().length * ROW_HEIGHT_PX;
    if (rowsHeight > area.clientHeight) return;
    this.onScroll({ clientHeight: area.clientHeight, scrollTop: area.scrollTop, scrollHeight: rowsHeight });
  }

  /**
   * Asks for one page; its rows are appended, `eu` replaces the own rows, an empty page ends the
   * list. Resolves to whether the page brought rows.
   */
  async getRanking(offset: number): Promise<boolean> {
    const reply = await this.api.getRankingPaginada(this.leagueId() ?? '', offset);
    if (this.destroyRef.destroyed) return false;
    if (reply.kind === 'failure') {
      void this.showAlertNotFound();
      return false;
    }
    if (reply.kind !== 'success' || reply.value === null) return false;
    const { rows, own } = reply.value;
    if (own) this.ownLines.set(own.map((row, i) => rankingLine(row, i, ownName)));
    if (rows.length === 0) {
      this.endReached.set(true);
      return false;
    }
    const added = rows.map((row) => rankingLine(row, this.nextKey++, listedName));
    this.lines.update((lines) => lines.concat(added));
    return true;
  }

  /** Loads one player's picks in this league and opens them. */
  async verAposta(userId: RankingRow['user_id'], name: RankingRow['name']): Promise<void> {
    const reply = await this.loading.during('Carregando Apostas...', () => this.api.getAllBetsUser(userId, this.leagueId() ?? ''));
    if (this.destroyRef.destroyed) return;
    if (reply.kind === 'success') {
      void this.nav.push('allbetuser', { allbet: reply.body.result ?? [], nameUser: name });
    } else if (reply.kind === 'failure') {
      void this.showAlertNotFound();
    }
  }

  showAlertNotFound(): Promise<void> {
    return this.feedback.alert({ title: 'Ocorreu um erro interno.', subTitle: 'Por favor, tente novamente mais tarde.', buttons: ['OK'] });
  }
}

addIcons({ heart });
