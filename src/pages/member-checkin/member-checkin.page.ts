import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, computed, inject, signal } from '@angular/core';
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
import { CodeScannerService } from '../../platform/code-scanner.service';
import { readPassCode, sameId } from '../my-pass/pass-code';
import { APIService } from '../../services/api.service';
import { debugLog } from '../../utils/debug-log';
import { succeeded, text, unwrap } from '../../utils/replies';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { SOMETHING_WRONG } from '../../utils/result-texts';

addIcons({ arrowBack });

/** The registration state of a person who has been checked in. */
export const CHECKED_IN = 3;
/** A row's height at the usual text size: the list's guess for rows it has not drawn yet. */
export const CHECKIN_ROW_PX = 96;

/** What the desk says about a scan. */
export const SCAN_TEXTS = {
  scanning: 'Hold the pass in front of the camera.',
  alreadyCheckedIn: 'already checked in',
  checkedIn: 'Checked in',
  notListed: 'This member is not on the list. Nobody was checked in.',
  otherConference: 'This pass is for another conference. Nobody was checked in.',
  notAPass: 'This code is not a pass. Nobody was checked in.',
  noCode: 'No code was read. Nobody was checked in.',
  noCamera: 'The camera could not be used. Nobody was checked in.',
} as const;

/** Where the desk's scan stands. */
export type ScanState =
  | { step: 'idle' }
  | { step: 'scanning' }
  | { step: 'found'; member: Member; already: boolean }
  | { step: 'refused'; message: string };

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
  private scanner = inject(CodeScannerService);
  private scanStop?: AbortController;
  private counted?: { all: readonly Member[]; n: number };

  // a decorator query, as elsewhere: signal queries would add to Angular's start-up code
  @ViewChild('preview') private preview?: ElementRef<HTMLVideoElement>;

  readonly scanTexts = SCAN_TEXTS;
  readonly scanState = signal<ScanState>({ step: 'idle' });
  readonly scanFound = computed(() => {
    const s = this.scanState();
    return s.step === 'found' ? s : null;
  });
  readonly scanRefusal = computed(() => {
    const s = this.scanState();
    return s.step === 'refused' ? s.message : null;
  });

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

  /** How many of the listed people are checked in: counted once per loaded list. */
  get checkedInCount(): number {
    const all = this.people.all;
    if (this.counted?.all !== all) this.counted = { all, n: all.filter((p) => !this.canCheckIn(p)).length };
    return this.counted.n;
  }

  /** A scanned person as the list now has them (a check-in reloads the list). */
  listed(member: Member): Member {
    return this.people.all.find((p) => p.MemberID === member.MemberID) ?? member;
  }

  async startScan(): Promise<void> {
    const video = this.preview?.nativeElement;
    if (!video || this.scanState().step === 'scanning') return;
    const stop = new AbortController();
    this.scanStop = stop;
    this.scanState.set({ step: 'scanning' });
    let scanned: string | null;
    try {
      scanned = await this.scanner.scan(video, stop.signal);
    } catch (e) {
      debugLog('Scan failed', e);
      if (this.scanStop === stop) this.scanState.set({ step: 'refused', message: SCAN_TEXTS.noCamera });
      return;
    }
    // A scan stopped (or replaced) meanwhile says nothing.
    if (this.scanStop !== stop || stop.signal.aborted) return;
    this.scanStop = undefined;
    this.scanState.set(this.judge(scanned));
  }

  stopScan(): void {
    this.scanStop?.abort();
    this.scanStop = undefined;
    this.scanState.set({ step: 'idle' });
  }

  ionViewWillLeave(): void {
    if (this.scanState().step === 'scanning') this.stopScan();
  }

  override ngOnDestroy(): void {
    this.scanStop?.abort();
    super.ngOnDestroy();
  }

  /** What a scanned text means at this desk; only a listed member's own pass offers a check-in. */
  private judge(scanned: string | null): ScanState {
    if (scanned == null) return { step: 'refused', message: SCAN_TEXTS.noCode };
    const read = readPassCode(scanned, this.ConferenceId ?? '');
    if (read.kind === 'not-a-pass') return { step: 'refused', message: SCAN_TEXTS.notAPass };
    if (read.kind === 'other-conference') return { step: 'refused', message: SCAN_TEXTS.otherConference };
    const member = this.people.all.find((p) => sameId(text(p.MemberID), read.memberId));
    if (!member) return { step: 'refused', message: SCAN_TEXTS.notListed };
    return { step: 'found', member, already: !this.canCheckIn(member) };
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
