import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { vi } from 'vitest';
import { NavService } from '../app/nav.service';
import { StoreService, type StoreKey } from '../platform/store.service';
import { APIService, SharedAPIService } from '../services/api.service';
import { Utils } from '../utils/utils';
import { FakeApi, FakeNav, FakeStore, FakeUtils, fakeNavService } from './fakes';

/**
 * Opening parameters: properties of the screen by name. Values are unchecked, as they are when the
 * navigation passes them, so a test can hand over what a caller might (a text for a number, null).
 */
export type ScreenParams<T> = { [K in keyof T]?: unknown };

export interface ScreenOptions<T> {
  /** Opening parameters, set as properties before the first drawing (and so before ngOnInit). */
  params?: ScreenParams<T>;
  /** The session store: its first values, or a FakeStore the test has prepared. */
  store?: FakeStore | Partial<Record<StoreKey, string>>;
  /** The screen uses the root's shared client (SharedAPIService) instead of a client of its own. */
  shared?: boolean;
  /** Adapters the screen uses besides the fakes (BrowserService, CameraService, ...). */
  providers?: Provider[];
  /** Replaces parts of the fake NavService, e.g. dismissOverlay to count closed overlays. */
  navService?: Partial<ReturnType<typeof fakeNavService>>;
  /** Ionic's configuration. */
  ionic?: Parameters<typeof provideIonicAngular>[0];
}

export interface ScreenFakes {
  api: FakeApi;
  store: FakeStore;
  utils: FakeUtils;
  nav: FakeNav;
}

export interface OpenScreen<T> {
  fixture: ComponentFixture<T>;
  page: T;
}

/**
 * Configures TestBed as the app runs a screen, with a fake for each of its doors (service client,
 * session store, dialogs, navigation). The screen itself is opened later with openScreen().
 */
export function provideScreen<T>(component: Type<T>, options: Omit<ScreenOptions<T>, 'params'> = {}): ScreenFakes {
  const api = new FakeApi();
  const store = options.store instanceof FakeStore ? options.store : new FakeStore(options.store);
  const utils = new FakeUtils();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(options.ionic),
      ...(options.shared ? [{ provide: SharedAPIService, useValue: api }] : []),
      { provide: StoreService, useValue: store },
      { provide: Utils, useValue: utils },
      { provide: NavService, useValue: { ...fakeNavService(nav), ...options.navService } },
      ...(options.providers ?? []),
    ],
  });
  // A screen with a client of its own lists APIService among its providers: replace it there.
  if (!options.shared)
    TestBed.overrideComponent(component, { set: { providers: [{ provide: APIService, useValue: api }] } });
  return { api, store, utils, nav };
}

/** Creates the screen as the navigation does: parameters first, then the first drawing. */
export function openScreen<T>(component: Type<T>, params: ScreenParams<T> = {}): OpenScreen<T> {
  const fixture = TestBed.createComponent(component);
  Object.assign(fixture.componentInstance as object, params);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance };
}

/** provideScreen() and openScreen() in one: the screen is open, with its opening parameters. */
export function setupScreen<T>(component: Type<T>, options: ScreenOptions<T> = {}): ScreenFakes & OpenScreen<T> {
  const fakes = provideScreen(component, options);
  return { ...fakes, ...openScreen(component, options.params) };
}

/** Lets `ms` of fake time pass (delays, replies, promises), then draws the screen again. */
export async function advance(fixture: ComponentFixture<unknown>, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
}

/** A screen's search field (the long lists' own), as the member sees it. */
export function searchField(root: ParentNode): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>('search-field input');
  if (!input) throw new Error('the screen has no search field');
  return input;
}

/** Types `text` into a screen's search field, as one edit. */
export function typeSearch(root: ParentNode, text: string): void {
  const input = searchField(root);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Types `value` into an Ionic field as one edit: the element takes the value and fires ionInput,
 * which is what ngModel and (ionInput) handlers listen to. Draw the screen afterwards.
 */
export function typeInto(field: Element, value: string): void {
  (field as Element & { value?: unknown }).value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Types `value` into the field named `name` (its `index`-th, when several share the name). The
 * native control an Ionic field draws inside itself carries the same name: only the outer counts.
 */
export function typeField(root: ParentNode, name: string, value: string, index = 0): void {
  const named = `[name="${name}"]`;
  const fields = Array.from(root.querySelectorAll(named)).filter((f) => !f.parentElement?.closest(named));
  const field = fields[index];
  if (!field) throw new Error(`the screen has no field named ${name}`);
  typeInto(field, value);
}
