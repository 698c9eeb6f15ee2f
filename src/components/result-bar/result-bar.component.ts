import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { barFill, barLabel } from './bar';

/** A bar filled to a share of its track, labelled with the value as sent and a suffix. */
@Component({
  selector: 'result-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="track" aria-hidden="true">
      <div class="fill" [style.width.%]="fill()"></div>
    </div>
    @if (label()) {
      <span class="label">{{ label() }}{{ suffix() }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 4px 0 12px;
    }
    .track {
      flex: 1;
      height: 14px;
      border-radius: 7px;
      overflow: hidden;
      background: var(--ion-color-step-150, var(--ion-color-light-shade));
      border: 1px solid var(--ion-color-medium);
    }
    .fill {
      height: 100%;
      max-width: 100%;
      background: var(--ion-color-primary);
    }
    /* a live result moves its bars rather than jumping */
    @media (prefers-reduced-motion: no-preference) {
      .fill {
        transition: width 0.4s ease-out;
      }
    }
    .label {
      flex: 0 0 auto;
      min-width: 4em;
      text-align: right;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class ResultBar {
  /** The value as the reply sent it. */
  readonly value = input<unknown>();
  /** Percent of the track per unit of value: 1 for shares, 10 for ratings of 0 to 10. */
  readonly scale = input(1);
  readonly suffix = input('');

  readonly fill = computed(() => barFill(this.value(), this.scale()));
  readonly label = computed(() => barLabel(this.value()));
}
