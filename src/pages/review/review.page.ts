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
import { Page } from '../../models/order.models';
import { PagedList } from '../../models/paged-list';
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

  private readonly list = new PagedList<ReviewRow>((row) => row.rating.id);
  protected readonly reviews = this.list.rows;
  protected readonly isLoading = signal(true);
  protected readonly allDone = this.list.allDone;
  /** A scroll failed while offline; the offline notice says so. */
  protected readonly failedOffline = signal(false);
  protected readonly showEnd = computed(() => this.allDone() && this.reviews().length > 0);
  private infiniteScroll: HTMLIonInfiniteScrollElement | null = null;

  get pageNo(): number {
    return this.list.pageNo();
  }

  constructor() {
    addIcons({ star, starOutline });
    this.connectivity
      .watchOnline()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.failedOffline.set(false));
    const first = this.pageRoad();
    void this.global.run('loading', first.work, first.answered, first.failed);
  }

  /** The current page, without the overlay. */
  getStoreRatings(): void {
    const road = this.pageRoad();
    this.global.quiet(road.work, road.answered, road.failed);
  }

  doInfinite(event: Event): void {
    this.infiniteScroll = event.target as HTMLIonInfiniteScrollElement;
    if (this.allDone()) {
      void this.infiniteScroll.complete();
      return;
    }
    // A page still on its way ends this scroll when it arrives.
    if (this.list.nextPage() === null) return;
    this.getStoreRatings();
  }

  /** The request of the current page and what its answer does; the ticket is read as it starts. */
  private pageRoad() {
    let ticket = this.list.ticket();
    return {
      work: () => {
        ticket = this.list.ticket();
        return this.client.getStoreRatings(this.pageNo);
      },
      answered: (page: Page<Rating> | null) => {
        this.isLoading.set(false);
        this.failedOffline.set(false);
        this.list.append(ticket, page, (rating) => ({ rating, stars: litStars(rating.rating) }));
        this.closeIndicator();
      },
      failed: (err: unknown) => {
        this.list.failed(ticket);
        if (this.connectivity.isOffline()) this.failedOffline.set(true);
        this.closeIndicator();
        Log.error('reviews: page failed', err);
      },
    };
  }

  private closeIndicator(): void {
    void this.infiniteScroll?.complete();
  }

  protected readonly text = textOf;
}
