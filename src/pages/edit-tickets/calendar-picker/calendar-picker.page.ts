import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../../app/nav.service';
import { formatDate } from '../../../utils/dates';

/** A calendar for one day, opened as a modal: it hands back the chosen day as "yyyy-MM-dd", or nothing. */
@Component({
  selector: 'page-calendar-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="cancel" (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-title
          ><h1>{{ title || 'Date' }}</h1></ion-title
        >
        <ion-buttons slot="end">
          <ion-button class="done" [strong]="true" (click)="done()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime
        presentation="date"
        [attr.aria-label]="title || 'Date'"
        [value]="initial"
        (ionChange)="chosen($event.detail.value)"
      ></ion-datetime>
    </ion-content>
  `,
  styles: ['ion-datetime { margin: 0 auto; }'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonDatetime],
})
export class CalendarPicker {
  /** The calendar's heading. */
  title?: string;
  /** The day shown as chosen when the calendar opens (any date text the service or a form holds). */
  value?: unknown;

  private day = '';
  private navService = inject(NavService);

  get initial(): string | undefined {
    return formatDate(this.value, 'yyyy-MM-dd') || undefined;
  }

  chosen(value: unknown): void {
    this.day = formatDate(Array.isArray(value) ? value[0] : value, 'yyyy-MM-dd');
  }

  /** The day chosen now, else the day it opened with; nothing when neither is a day. */
  done(): void {
    void this.navService.dismissOverlay(this.day || this.initial);
  }

  cancel(): void {
    void this.navService.dismissOverlay();
  }
}
