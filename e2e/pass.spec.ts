/*
 * Follows one conference pass from the member's phone to the organizer's desk, with a video file
 * playing the part of the camera. The browser is launched on that file and showCamera rewrites it,
 * so a scan reads the text written last before it. The steps form one chain: the second scan
 * depends on the check-in made after the first, and the final count shows that the refused codes
 * changed nothing.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import config from '../playwright.config';
import { fakeCameraArgs, writeCodeVideo } from './code-video';
import { test, expect, api, useSession } from './fixtures';
import {
  NO_PICTURE_YET,
  answerAlert,
  noIndicatorLeft,
  onOtherPhone,
  openEditorHub,
  openFoundConference,
  pickFromHubMenu,
  screen,
} from './helpers';

/**
 * Each load of this module makes its own directory, so parallel workers don't overwrite each
 * other's picture.
 */
const CAMERA = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-camera-')), 'camera.y4m');
const showCamera = (text: string) => writeCodeVideo(CAMERA, text);
showCamera('nothing to see yet');

/**
 * test.use replaces launchOptions whole instead of merging it. Without the project's values spread
 * back in, the executable path would be lost; args needs its own spread because the new key
 * overrides the old list.
 */
const project = config.projects?.[0]?.use?.launchOptions ?? {};
test.use({
  permissions: ['camera'],
  launchOptions: {
    ...project,
    args: [...(project.args ?? []), ...fakeCameraArgs(CAMERA)],
  },
});

/** Taps "Scan" (or the panel's next scan) and waits for the panel's verdict. */
async function scan(desk: Locator, control: string): Promise<void> {
  await desk.locator(control).click();
  // Either verdict ends the wait, and the caller checks which one came. The 20 seconds replace the
  // configured 10, since the code is read on a slowed processor.
  await expect(desk.locator('.scan-found, .scan-refused')).toBeVisible({ timeout: 20_000 });
}

/**
 * The rate is a slowdown factor: 1 is full speed, 4 makes the page's work take four times as long.
 * Nothing sets it back, so it holds for the remaining steps.
 */
async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

test.describe('the pass and the door', () => {
  test('the member shows the pass; the desk scans it, checks in once and refuses another conference', async ({
    page,
    browser,
    baseURL,
    consoleErrors,
    a11y,
  }) => {
    test.setTimeout(120_000);
    const client = api(baseURL!);
    const organizer = await client.member({ firstName: 'Olga', lastName: 'Organizer' });
    const title = `Door Conference ${Date.now().toString(36)}`;
    const { confId } = await client.conference(organizer.ticket, { ConfTitle: title });
    // The base-36 time is eight characters long, so slice(-8) takes just that part: a title ending
    // in "abcd1234" gives "Elsewhere abcd1234".
    const { confId: otherId } = await client.conference(organizer.ticket, {
      ConfTitle: `Elsewhere ${title.slice(-8)}`,
    });
    const member = await client.member({ firstName: 'Pat', lastName: 'Pass' });
    // The member attends both conferences, so the later refusal of the second pass isn't down to a
    // missing attendance.
    for (const id of [confId, otherId]) {
      await client.attend(member.ticket, id);
    }
    const code = `velmora:checkin:${confId}:${member.memberId}`;

    // the member's phone: "My Pass" on the hub shows the code, the name and the title, and keeps it
    await onOtherPhone(browser, baseURL!, async (phone) => {
      await useSession(phone, member);
      await phone.goto('/');
      await openFoundConference(phone, title);
      await screen(phone, 'page-confdetailpage').locator('ion-button', { hasText: 'My Pass' }).click();
      const pass = screen(phone, 'page-my-pass');
      await expect(pass.locator('.pass-name')).toHaveText('Pat Pass');
      await expect(pass.locator('.pass-title')).toHaveText(title);
      const src = (await pass.locator('img.pass-code').getAttribute('src'))!;
      // The source is a data URL: everything after its first comma is the percent-encoded SVG.
      const drawn = decodeURIComponent(src.slice(src.indexOf(',') + 1));
      // Compared as text, so the correction level and margin here must equal those the app draws
      // with.
      expect(drawn).toBe(await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }));
      await expect(pass.locator('img.pass-code')).toHaveJSProperty('complete', true);
      const { violations } = await new AxeBuilder({ page: phone })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      expect(violations.map((v) => v.id)).toEqual([]);
      // The function runs in the browser and can't see this scope, so the key goes in as an
      // argument. It holds both ids, which keeps passes of different conferences and members
      // apart.
      const kept = await phone.evaluate(
        (key) => localStorage.getItem(key),
        `CapacitorStorage.Pass.${confId}.${member.memberId}`,
      );
      expect(JSON.parse(kept!)).toMatchObject({ code, svg: drawn, name: 'Pat Pass', title });
    });

    // the desk: the count, a scan through the camera, a one-tap check-in
    await openEditorHub(page, organizer, title);
    await pickFromHubMenu(page, 'Members Check-in');
    const desk = screen(page, 'page-member-checkin');
    await noIndicatorLeft(page);
    await expect(desk.locator('.checkin-count')).toHaveText('0 of 1 checked in');
    showCamera(code);
    await slowCpu(page, 4);
    await scan(desk, 'ion-button.scan');
    await expect(desk.locator('.scan-found .scan-name')).toHaveText('Pat Pass');
    await a11y.check('a scanned pass');
    await desk.locator('ion-button.scan-checkin').click();
    await answerAlert(page, 'Ok');
    await noIndicatorLeft(page);
    await expect(desk.locator('.checkin-count')).toHaveText('1 of 1 checked in');
    await expect(desk.locator('.person', { hasText: 'Pat Pass' }).locator('.checked-in')).toHaveText('Checked in');
    await expect(desk.locator('.scan-found .scan-message')).toHaveText('Checked in');

    // the same pass again
    await scan(desk, 'ion-button.scan-again');
    await expect(desk.locator('.scan-found .scan-name')).toHaveText('Pat Pass');
    await expect(desk.locator('.scan-found .scan-message')).toHaveText('already checked in');
    await expect(desk.locator('ion-button.scan-checkin')).toHaveCount(0);

    // the member's pass of another conference, then a code that is no pass
    showCamera(`velmora:checkin:${otherId}:${member.memberId}`);
    await scan(desk, 'ion-button.scan-again');
    await expect(desk.locator('.scan-refused .scan-message')).toHaveText(
      'This pass is for another conference. Nobody was checked in.',
    );
    showCamera('https://example.com/not-a-pass');
    await scan(desk, 'ion-button.scan-again');
    await expect(desk.locator('.scan-refused .scan-message')).toHaveText(
      'This code is not a pass. Nobody was checked in.',
    );
    await expect(desk.locator('.checkin-count')).toHaveText('1 of 1 checked in');

    // Only labels the report; no expectation depends on which reader is there.
    const reader = await page.evaluate(() => ('BarcodeDetector' in window ? "the browser's own" : 'the polyfill'));
    // the time a scan takes is measured by the door bench (npm run bench)
    test.info().annotations.push({ type: 'code reader', description: reader });
    consoleErrors.expectNone(NO_PICTURE_YET);
  });
});
