import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { InteractionRecord } from '../../services/records';
import { STATUS_COLOURS, StatusColour } from './status-icons';

/** The palette colour of a colour class, or undefined for a class outside it ("purple", junk). */
export function statusColourOf(statusClass: unknown): StatusColour | undefined {
  return STATUS_COLOURS.find((colour) => colour === statusClass);
}

/** Text for display: only text is shown, anything else as nothing. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The body of an interaction card: the status header in its colour (the
 * status text always stands in it, so the colour is never the only sign),
 * then the HIV drug and the co-medication.
 */
@Component({
  selector: 'app-interaction-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- The hidden words keep the status and the two names apart when read out as one (a card's button). -->
    <div class="status-header" [class]="'status-' + (colour() ?? 'unset')">
      <span class="status-text">{{ statusText() }}</span>@if (statusText()) {<span class="visually-hidden">:</span>}
      <!-- Drawn by the style sheet from the header's colour class: an image whose address each card sets cost a slow phone a millisecond or two per card in the tap that opens Results. -->
      @if (showIcon() && colour()) {
        <span class="status-icon"></span>
      }
    </div>
    <div class="drug-names">
      <div class="primary-drug">{{ primaryName() }}</div>
      <span class="visually-hidden">with</span>
      <hr />
      <div class="co-drug">{{ coName() }}</div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .status-header {
      position: relative;
      padding: 10px 48px;
      min-height: 44px;
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      color: var(--status-text, #000);
      font-weight: 600;
      border: 2.5px solid #ccc;
      border-radius: 8px 8px 0 0;
      background: #fff;
    }
    .status-icon {
      position: absolute;
      right: 15px;
      top: 50%;
      width: 26px;
      height: 26px;
      transform: translateY(-50%);
      background: center / contain no-repeat;
    }
    // The addresses of statusIconUrl, by which the selection screens preload
    // the icons, written from the root.
    @each $colour in 'red', 'orange', 'yellow', 'green', 'grey' {
      .status-#{$colour} {
        background: var(--status-#{$colour});
        border-color: var(--status-#{$colour});
      }
      .status-#{$colour} .status-icon {
        background-image: url('/assets/imgs/icon-#{$colour}-with-arrow.png');
      }
    }
    .drug-names {
      padding: 10px 12px 12px;
      text-align: center;
      color: var(--ion-text-color, #222);
    }
    hr {
      margin: 8px 15%;
      border: 0;
      border-top: 1px solid var(--ion-color-step-200, #ddd);
    }
  `,
})
export class InteractionCard {
  readonly record = input.required<InteractionRecord>();
  /** The Results cards carry the status icon; the details screen does not. */
  readonly showIcon = input(false);

  protected readonly colour = computed(() => statusColourOf(this.record().interaction_status_class));
  protected readonly statusText = computed(() => textOf(this.record().interaction_status_text));
  protected readonly primaryName = computed(() => textOf(this.record().primary_drug_name));
  protected readonly coName = computed(() => textOf(this.record().co_drug_name));
}
