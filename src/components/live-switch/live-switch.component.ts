/*
 * Shows the toggle for a `LiveRefresh` handed in by the parent, with the time of its last refresh.
 * It keeps no state of its own: a toggle change goes to `set`, and the texts are computed from
 * that object's signals.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { clockTime, type LiveRefresh } from './live-refresh';

/** The "Live" switch of a result screen and when it last refreshed. */
@Component({
  selector: 'live-switch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonToggle],
  template: `
    <ion-item lines="none" class="live-item">
      <ion-toggle
        class="live-toggle"
        justify="start"
        [checked]="live().on()"
        (ionChange)="live().set($any($event).detail?.checked === true)"
        >Live</ion-toggle
      >
      @if (live().on() && updated()) {
        <span class="live-updated" slot="end">Updated {{ updated() }}</span>
      }
    </ion-item>
    <!-- announced only when the numbers moved, not on every quiet refresh -->
    <span class="live-announce" aria-live="polite">{{ announced() }}</span>
  `,
  styles: `
    :host {
      display: block;
    }
    .live-updated {
      font-size: 0.85em;
      color: var(--ion-color-medium-shade);
      font-variant-numeric: tabular-nums;
    }
    .live-announce {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class LiveSwitch {
  readonly live = input.required<LiveRefresh>();

  /**
   * Empty until a first reply is applied. The time outlives switching off, so the template checks
   * `on()` as well.
   */
  readonly updated = computed(() => {
    const at = this.live().updatedAt();
    return at ? clockTime(at) : '';
  });

  /**
   * Follows `changedAt`, not `updatedAt`: a change at 10:42:05 and an unchanged reply at 10:42:10
   * leave the text alone, so nothing is announced again.
   */
  readonly announced = computed(() => {
    const at = this.live().changedAt();
    return this.live().on() && at ? `Updated ${clockTime(at)}` : '';
  });
}
