import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { succeeded, text, unwrap } from '../../utils/replies';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { SOMETHING_WRONG } from '../../utils/result-texts';

addIcons({ arrowBack });

/** The registration state of a person who has been checked in. */
export const CHECKED_IN = 3;
/** A row's height at the usual text size: the list's guess for rows it has not drawn yet. */
export const CHECKIN_ROW_PX = 96;

/** The organizer's check-in desk: a conference's people with a filter and one-tap check-in. */
@Component({
  selector: 'page-member-checkin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './member-checkin.page.html',
  styleUrls: ['./member-checkin.page.scss'],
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
export class MemberCheckinPage extends RolePeopleList {
  readonly rowHeight = CHECKIN_ROW_PX;
  protected readonly defaultRole = 4;
  protected readonly what = 'Check-in list';

  private utils = inject(Utils);

  get ScreenName(): string {
    return this.roleName;
  }

  /** The role's whole list as the service sent it. */
  get speakers(): readonly Member[] {
    return this.people.all;
  }

  /** What the rows show. */
  get items(): Member[] {
    return this.people.shown;
  }

  /** What a keystroke does: the list draws the result itself. */
  getItems(value: string | null | undefined): void {
    this.people.type(value);
  }

  canCheckIn(p: Member): boolean {
    return Number(p.RegStatus) !== CHECKED_IN;
  }

  checkInMember(member: Member): void {
    const memberId = text(member.MemberID);
    this.call({
      what: 'Check in',
      send: () => this.api.ConfirmRegistration(this.ConferenceId ?? '', memberId),
      reply: (reply) => {
        if (!succeeded(reply, 'ConfirmRegistrationResult')) return;
        const message = text(unwrap(reply, 'ConfirmRegistrationResult')?.ResultMessage);
        void this.utils.ShowAlertWithHandler(() => this.load(), 'Check in member', message);
      },
      failure: () => void this.utils.ShowAlert(Texts.Oops, SOMETHING_WRONG),
    });
  }

  OpenSpeakerDetails(p: Member): void {
    this.openPerson(p);
  }

  showPic(p: Member): void {
    this.openPersonPicture(p);
  }
}
