import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Connectivity } from '../services/connectivity';

/**
 * A thin line above a list while the device is offline: the rows are what was last loaded.
 * `failed` adds that a pull or scroll could not load, so such a failure is not silent.
 */
@Component({
  selector: 'app-offline-notice',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `
    @if (!connectivity.online()) {
      <p class="offline-notice" role="status">
        {{ 'offline_notice' | translate }}
        @if (failed()) {
          <span class="offline-failed">{{ 'offline_load_failed' | translate }}</span>
        }
      </p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .offline-notice {
      margin: 0;
      padding: 6px 16px;
      font-size: 0.85em;
      color: #3c4043;
      background: #fef7e0;
      border-bottom: 1px solid #f9e2a0;
    }
    .offline-failed {
      display: block;
      font-weight: 600;
    }
  `,
})
export class OfflineNoticeComponent {
  protected readonly connectivity = inject(Connectivity);
  readonly failed = input(false);
}
