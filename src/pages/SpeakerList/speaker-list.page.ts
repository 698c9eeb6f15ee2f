import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { PersonRow } from '../../components/person-row/person-row';
import { RolePeopleList } from '../../components/person-row/role-people';
import { SearchField } from '../../components/search-field/search-field';
import { SearchableList } from '../../components/searchable-list/searchable-list';
import type { Member } from '../../models';
import { APIService } from '../../services/api.service';

addIcons({ arrowBack });

/** A row's height at the usual text size: the list's guess for rows it has not drawn yet. */
export const PERSON_ROW_PX = 84;

/** A conference's speakers, reviewers, volunteers or members, with a text filter. */
@Component({
  selector: 'page-speaker-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './speaker-list.page.html',
  styleUrls: ['./speaker-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    SearchField,
    IonContent,
    SearchableList,
    PersonRow,
    IonButton,
    IonIcon,
  ],
  providers: [APIService],
})
export class SpeakerList extends RolePeopleList {
  NoOfDays?: number;

  readonly rowHeight = PERSON_ROW_PX;
  protected readonly defaultRole = 1;
  protected readonly what = 'People list';

  get title(): string {
    return this.roleName;
  }

  /** The role's whole list as the service sent it. */
  get all(): readonly Member[] {
    return this.people.all;
  }

  get shown(): Member[] {
    return this.people.shown;
  }

  /** What a keystroke does: the list draws the result itself. */
  onSearch(value: string | null | undefined): void {
    this.people.type(value);
  }

  openDetails(p: Member): void {
    this.openPerson(p);
  }

  openPicture(p: Member): void {
    this.openPersonPicture(p);
  }
}
