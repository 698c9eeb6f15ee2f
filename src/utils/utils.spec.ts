/*
 * Exercises the dialog helpers against real Ionic overlays in the page rather than mocks.
 * Indicator tests read two things: the tracked count, which changes synchronously, and the DOM,
 * which follows only after the controller has loaded and created its element. Overlays attach to
 * the document, not to a fixture, so the suites that leave some open remove them after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { Utils } from './utils';

describe('Utils loading indicators', () => {
  let utils: Utils;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
    utils = TestBed.inject(Utils);
  });

  it('closeAll closes indicators whose creation has not finished', async () => {
    utils.showLoading('Please wait..');
    utils.showLoading('Please wait..');
    // Runs in the same tick as both showLoading calls, so neither element exists yet; each entry
    // is only marked closed, and the later creation step sees that mark and removes its element.
    utils.closeAll();
    expect(utils.openIndicators).toBe(0);
    // The count is already 0 here; the wait gives the pending creations time to finish, otherwise
    // the DOM check could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    // neither shown nor left behind in the page
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
  });

  it('a single indicator closes alone', () => {
    const a = utils.showLoading();
    utils.showLoading();
    a.dismiss();
    // Two were opened and one dismissed, so 2 - 1 = 1; dismissing a handle must not touch the
    // other entry.
    expect(utils.openIndicators).toBe(1);
    utils.closeAll();
  });
});

describe('Utils loading indicators and the keyboard', () => {
  afterEach(() => document.querySelectorAll('input, ion-loading').forEach((e) => e.remove()));

  it('leave the focused field focused, so keys typed under them land there', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
    const utils = TestBed.inject(Utils);
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    // Subscribed before the indicator is requested so the event cannot be missed.
    const presented = new Promise((r) => document.addEventListener('ionLoadingDidPresent', r, { once: true }));
    const indicator = utils.showLoading();
    await presented;
    expect(document.activeElement).toBe(field);
    // the field's own blur works again once the indicator is up
    expect(Object.prototype.hasOwnProperty.call(field, 'blur')).toBe(false);
    indicator.dismiss();
  });
});

describe('Utils options sheets', () => {
  afterEach(() => document.querySelectorAll('ion-action-sheet').forEach((e) => e.remove()));

  it('shows the header and the buttons in order; a tap on each opens a sheet of its own', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
    const utils = TestBed.inject(Utils);
    const pressed: string[] = [];
    const entries = [
      { text: 'Edit', icon: 'archive', handler: () => void pressed.push('Edit') },
      { text: 'Delete', icon: 'trash', handler: () => void pressed.push('Delete') },
    ];
    await utils.showOptions('Conference Options', entries, true);
    await utils.showOptions('Conference Options', entries);
    const sheets = document.querySelectorAll<HTMLIonActionSheetElement>('ion-action-sheet');
    // The first sheet is never dismissed, so a reused one would give 1.
    expect(sheets).toHaveLength(2);
    expect(sheets[0].header).toBe('Conference Options');
    expect(sheets[0].buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.icon]))).toEqual([
      ['Edit', undefined],
      ['Delete', undefined],
    ]);
    expect(sheets[1].buttons.map((b) => (typeof b === 'string' ? b : b.icon))).toEqual(['archive', 'trash']);
    const del = sheets[1].buttons[1];
    // Calls the handler directly, without a tap, so the sheet stays open until afterEach.
    if (typeof del !== 'string') void del.handler?.();
    expect(pressed).toEqual(['Delete']);
  });
});
