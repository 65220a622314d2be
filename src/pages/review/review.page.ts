/*
 * Shows the store's ratings as a list that grows one page at a time. A single PagedLoad holds the
 * rows and the progress state: this class gives it the fetch call, the row shape and the offline
 * test, and exposes its signals to the template. The constructor starts the first load through
 * Global.run, while later pages and plain reloads go straight to the same PagedLoad.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ScreenToolbarComponent } from '../../components/screen-toolbar.component';
import { OfflineNoticeComponent } from '../../components/offline-notice.component';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { DateLineComponent } from '../../components/date-line.component';
import { PagedLoad, afterRowsDrawn } from '../../models/paged-load';
import { WindowedRowsComponent } from '../../components/windowed-rows.component';
import { Rating } from '../../models/rating.models';
import { ClientService } from '../../services/client-service';
import { Connectivity } from '../../services/connectivity';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { textOf } from '../../models/display-text';
import { ReviewRow, litStars } from './review-rules';

/** The customers' ratings of the store, page by page. */
@Component({
  selector: 'app-review',
  imports: [
    ScreenToolbarComponent,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    DateLineComponent,
    OfflineNoticeComponent,
    WindowedRowsComponent,
  ],
  providers: [Global, ClientService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './review.page.html',
  styleUrl: './review.page.scss',
})
export class ReviewPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly connectivity = inject(Connectivity);

  /** A scroll failed while offline; the offline notice says so. */
  protected readonly failedOffline = signal(false);
  /**
   * Field initialisers run from top to bottom, so failedOffline has to stand above this field,
   * which takes the signal itself, and the fields derived from the list have to stand below it.
   */
  private readonly list = new PagedLoad<ReviewRow, Rating>({
    name: 'reviews',
    log: Log,
    fetch: (page) => this.client.getStoreRatings(page),
    quiet: (work, answered, failed) => this.global.quiet(work, answered, failed),
    isOffline: () => this.connectivity.isOffline(),
    failedOffline: this.failedOffline,
    shape: (rating) => ({ rating, stars: litStars(rating.rating) }),
    idOf: (row) => row.rating.id,
    drawn: afterRowsDrawn(),
  });
  protected readonly reviews = this.list.rows;
  protected readonly isLoading = computed(() => !this.list.arrived());
  protected readonly allDone = this.list.allDone;
  /**
   * A finished list without rows gives false, so the end mark needs both allDone and at least one
   * row.
   */
  protected readonly showEnd = computed(() => this.allDone() && this.reviews().length > 0);

  get pageNo(): number {
    return this.list.pageNo();
  }

  constructor() {
    addIcons({ star, starOutline });
    // takeUntilDestroyed() without an argument needs an injection context, so this subscription
    // has to be made in the constructor. Coming back online only clears the flag; it loads nothing
    // here.
    this.connectivity
      .watchOnline()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.failedOffline.set(false));
    const first = this.list.road();
    void this.global.run('loading', first.work, first.answered, first.failed);
  }

  /** The current page, without the overlay. */
  getStoreRatings(): void {
    this.list.load();
  }

  doInfinite(event: Event): void {
    // The target is cast without a check, so the handler has to be bound to the infinite scroll
    // element itself.
    this.list.more(event.target as HTMLIonInfiniteScrollElement);
  }

  protected readonly text = textOf;
}
