import { Directive, OnDestroy, OnInit, inject } from '@angular/core';
import { injectNav } from '../../app/inject-nav';
import { pictureUrl } from '../../app/pictures';
import type { Member } from '../../models';
import { PEOPLE_ROLES, peopleRole, type RoleCode } from '../../models/people-roles';
import { APIService } from '../../services/api.service';
import { filterPeople, peopleSearchKeys } from '../../utils/filters';
import { text, unwrap } from '../../utils/replies';
import { injectServiceCall } from '../../utils/service-call';
import { ListSearch } from '../searchable-list/list-search';
import { personName } from './person-row';

const LOAD_DELAY_MS = 100;

/**
 * What the screens listing one role of a conference's people share (the people list, the check-in
 * desk): the opening parameters, the role's list with its search, loading on every entry, and the
 * person's details and picture. Each screen adds its own names and controls.
 */
@Directive()
export abstract class RolePeopleList implements OnInit, OnDestroy {
  ConferenceId?: string;
  ScreenType?: number | string;

  /** The role's list and search; a reload keeps the text typed and shows everyone. */
  readonly people = new ListSearch<Member>(peopleSearchKeys, filterPeople, 'show-all');
  /** One time for every picture address of a load, so redrawing never refetches them. */
  pictureTime = Date.now();

  protected api = inject(APIService);
  protected call = injectServiceCall();
  protected nav = injectNav();

  /** The role shown when the parameters name none. */
  protected abstract readonly defaultRole: RoleCode;
  /** The load's name in the debug log. */
  protected abstract readonly what: string;

  get role(): RoleCode {
    return peopleRole(this.ScreenType, this.defaultRole);
  }

  /** The role's list title ("Speakers"). */
  get roleName(): string {
    return PEOPLE_ROLES[this.role].ScreenName;
  }

  get searchText(): string {
    return this.people.text;
  }

  ngOnInit(): void {
    this.ScreenType = this.role;
  }

  ionViewWillEnter(): void {
    this.load();
  }

  ngOnDestroy(): void {
    this.people.stop();
  }

  load(): void {
    this.call({
      what: this.what,
      delayMs: LOAD_DELAY_MS,
      send: () => this.api.getSpeakers(this.ConferenceId ?? '', this.role),
      reply: (reply) => {
        this.pictureTime = Date.now();
        this.people.loadList(unwrap(reply, PEOPLE_ROLES[this.role].listField));
      },
    });
  }

  name(p: Member): string {
    return personName(p);
  }

  protected openPerson(p: Member): void {
    void this.nav.push('SpeakerDetails', {
      SpeakerId: p.MemberID,
      ConferenceId: this.ConferenceId,
      ScreenType: this.role,
    });
  }

  protected openPersonPicture(p: Member): void {
    void this.nav.openModal('ImageViewerComponent', {
      imgURI: pictureUrl(text(p.ImageName)),
      imageTitle: text(p.FirstName),
    });
  }

  trackPerson = (i: number, p: Member) => p?.MemberID ?? i;

  back(): void {
    void this.nav.pop();
  }
}
