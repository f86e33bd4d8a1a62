import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataSetInfoProvider } from '../../services/data-set-info.provider';

/**
 * The installed data set's notice, when it has one, as a banner that cannot
 * be closed. Its colour is none of the status colours, so it is never read as
 * a result.
 */
@Component({
  selector: 'app-notice-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (info.notice(); as notice) {
      <div class="notice-banner" role="note">{{ notice }}</div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .notice-banner {
      padding: 6px 12px;
      /* Deep indigo: none of the status colours, and white text reads well on it. */
      background: #312e81;
      color: #fff;
      font-size: 0.875rem;
      font-weight: 600;
      line-height: 1.3;
      text-align: center;
    }
    @media print {
      .notice-banner {
        background: none;
        color: #000;
        border: 2px solid #000;
      }
    }
  `,
})
export class NoticeBanner {
  protected readonly info = inject(DataSetInfoProvider);
}
