import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { FallbackPictures, freshPictureUrl } from '../../app/pictures';
import type { Member } from '../../models';
import { text } from '../../utils/replies';

/** A person's name as the lists show it: salutation, first and last name, those present, one blank apart. */
export function personName(p: Member | null | undefined): string {
  return [text(p?.Salutation), text(p?.FirstName), text(p?.LastName)].filter((s) => s !== '').join(' ');
}

/**
 * One person of a people list: the picture (opening it larger), the name, title and organization.
 * Extra controls of a screen are projected: `[personOrg]` beside the organization, the rest at the
 * row's end. The row is recycled for other people while scrolling, so everything it shows comes
 * from its inputs.
 */
@Component({
  selector: 'person-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="picture"
      [attr.aria-label]="'Picture of ' + (name || 'this person')"
      (click)="pictureTap.emit()"
    >
      <img [src]="picture" alt="" (error)="pictureError($event)" />
    </button>
    <div class="lines">
      @if (nameOpens) {
        <button type="button" class="name" (click)="nameTap.emit()">{{ name }}</button>
      } @else {
        <h2 class="name">{{ name }}</h2>
      }
      <div class="line">{{ title }}</div>
      <div class="line org">
        <span class="muted">{{ organization }}</span>
        <ng-content select="[personOrg]"></ng-content>
      </div>
    </div>
    <ng-content></ng-content>
  `,
  styleUrls: ['./person-row.scss'],
})
export class PersonRow {
  name = '';
  title = '';
  organization = '';
  picture: string = FallbackPictures.person;
  private imageName = '';
  private time?: () => number;

  @Input({ required: true }) set person(p: Member | null | undefined) {
    this.name = personName(p);
    this.title = text(p?.Title);
    this.organization = text(p?.Organization);
    this.imageName = text(p?.ImageName);
    this.updatePicture();
  }

  /** The time of the list's load, so redrawing a row never refetches its picture. */
  @Input() set pictureTime(t: number) {
    this.time = () => t;
    this.updatePicture();
  }

  /** The name opens the person's details (a button); otherwise it is the row's heading. */
  @Input() nameOpens = false;

  @Output() readonly pictureTap = new EventEmitter<void>();
  @Output() readonly nameTap = new EventEmitter<void>();

  private updatePicture(): void {
    const name = this.imageName;
    this.picture = name ? freshPictureUrl(name, this.time ?? (() => Date.now())) : FallbackPictures.person;
  }

  /**
   * A row's picture may fail for one person after it showed the fallback for another: swap in the
   * fallback whenever the failing address is not it.
   */
  pictureError(ev: Event): void {
    const img = ev.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(FallbackPictures.person)) img.src = FallbackPictures.person;
  }
}
