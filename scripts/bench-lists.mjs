/**
 * Browser benchmarks of the long lists: a conference's members list of 5,000 people (the reply
 * is supplied by route interception) and a conference day of 500 schedule entries (from the
 * service's bench database). Each list is measured in Chromium on a phone profile, unthrottled
 * and with the CPU slowed 4x as measured on a fixed piece of work (roughly a mid-range phone; see slowDown):
 *
 *   first paint   from the tap that opens the list to the frame that shows its first rows
 *                 (this includes the screen's own wait before it asks: 100 ms for people,
 *                 200 ms for the schedule), and from the reply's arrival to that frame;
 *   keystroke     from a key press in the search field to the frame that shows the filtered
 *                 result (median, 95th percentile, worst), and to the field's input event (the
 *                 browser's text entry and the key handlers before it);
 *   unchanged     keystrokes that leave the result as it is (an empty list stays empty), to the
 *                 next frame: what the screen costs a keystroke without any work of the list;
 *   scroll        frame intervals while the list is scrolled at a steady 2,400 px/s.
 *
 * A result counts as shown when the drawn rows hold the expected first texts and tell the expected
 * number of rows (aria-setsize, which every drawn row of a virtual list carries).
 *
 * VELMORA_BENCH_PROFILE=<dir> writes a CPU profile (.cpuprofile) of each list's first paint and
 * keystrokes there; with VELMORA_BENCH_TRACE=1 as well, a Chromium performance trace instead
 * (VELMORA_BENCH_TRACE=<category>,<category>… picks the trace's categories).
 * Both slow the page down: figures from such a run are not the ones to report.
 *
 * Used by scripts/bench.mjs (APP_CASES; --only=lists runs these alone); each case gets
 * { baseURL, chromium, ticket, scheduleConf, quick }.
 */
import { chromium, devices } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { slowDown } from './bench-cpu.mjs';

const PEOPLE = 5_000;
const FULL_PEOPLE = PEOPLE;
/**
 * Every list is measured at each of these sizes, so the organizer's lists and the attendee's lists
 * can be compared at the same entry count in one run.
 */
const SIZES = [2_000, PEOPLE];
/** A search text that neither list matches: typing on after it leaves the result empty. */
const UNMATCHED = 'zq';

// ---------------------------------------------------------------------------------------------
// Data: 5,000 people, seeded so every run filters the same list, with a few records that lack names.

function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const FIRST = [
  'Maria',
  'Jose',
  'Ana',
  'Marco',
  'Sofia',
  'Lars',
  'Emma',
  'Noah',
  'Olivia',
  'Liam',
  'Mia',
  'Lucas',
  'Amara',
  'Ravi',
  'Priya',
  'Chen',
  'Yuki',
  'Omar',
  'Fatima',
  'Ivan',
  'Elena',
  'Mateo',
  'Chloe',
  'Hugo',
  'Ines',
  'Tariq',
  'Zoe',
  'Kofi',
  'Aisha',
  'Pedro',
  'Marta',
  'Jonas',
  'Freya',
  'Aarav',
  'Leila',
  'Tomas',
  'Nina',
  'Diego',
  'Sara',
  'Felix',
];
const LAST = [
  'Silva',
  'Santos',
  'Rossi',
  'Jensen',
  'Novak',
  'Muller',
  'Martin',
  'Garcia',
  'Kim',
  'Tanaka',
  'Singh',
  'Patel',
  'Okafor',
  'Haddad',
  'Kowalski',
  'Ivanova',
  'Larsen',
  'Dubois',
  'Costa',
  'Moreau',
  'Hansen',
  'Nguyen',
  'Mensah',
  'Ali',
  'Berg',
  'Fischer',
  'Lopez',
  'Marino',
  'Sato',
  'Brown',
  'Wilson',
  'Kaur',
  'Petrov',
  'Andersson',
  'Romero',
  'Weber',
  'Yilmaz',
  'Cohen',
  'Murphy',
  'Hughes',
];
const TITLES = [
  'Developer',
  'Designer',
  'Engineer',
  'Product Manager',
  'CTO',
  'Student',
  'Researcher',
  'Architect',
  'QA Engineer',
  'Consultant',
];
const ORGS = [
  'ACME Ltd',
  'Globex',
  'Initech',
  'Umbrella',
  'Studio Verde',
  'Vltava Apps',
  'Nordlys',
  'Tejo Labs',
  'Hooli',
  'Stark Industries',
  'Wayne Enterprises',
  'Cyberdyne',
  'Soylent',
  'Tyrell',
  'Aperture',
  'Black Mesa',
  'Massive Dynamic',
  'Oscorp',
  'Gringotts',
  'Monsters Inc',
];

function people(count = PEOPLE) {
  const rnd = random(7);
  const pick = (l) => l[Math.floor(rnd() * l.length)];
  return Array.from({ length: count }, (_, i) => ({
    MemberID: randomUUID(),
    ConfID: '',
    Salutation: pick(['Mr.', 'Ms.', 'Dr.', '']),
    FirstName: i % 97 === 5 ? '' : pick(FIRST),
    LastName: i % 89 === 3 ? null : pick(LAST),
    Title: i % 13 === 0 ? undefined : pick(TITLES),
    Organization: pick(ORGS),
    ImageName: '',
    RegStatus: 1,
  }));
}

/** The app's people filter, to know what each keystroke must show. */
function filterPeople(all, query) {
  const q = query.toLowerCase();
  if (!q) return all;
  const has = (v) => typeof v === 'string' && v !== '' && v.toLowerCase().includes(q);
  return all.filter(
    (p) => p.FirstName && p.LastName && (has(p.FirstName) || has(p.LastName) || has(p.Title) || has(p.Organization)),
  );
}

function filterSchedule(all, query) {
  const q = query.toLowerCase();
  if (!q) return all;
  const has = (v) => typeof v === 'string' && v !== '' && v.toLowerCase().includes(q);
  return all.filter((e) => e.Title && e.SpeakerName && (has(e.Title) || has(e.SpeakerName)));
}

// ---------------------------------------------------------------------------------------------
// In-page probes. Times are taken in the page (performance.now(), the clock of event.timeStamp).
// "Painted" is the rendering update that first holds the expected result: a mutation observer
// notes when the result is in the DOM, and a ResizeObserver started then reports from that
// frame's rendering step (after style and layout, right before paint), whether the change came
// from a task or from an animation-frame callback.

function installProbes() {
  const w = window;
  w.__bench = { keys: [], check: null, shell: false, onInput: null, paint: null };
  /**
   * Calls back with the time of the first rendering update after check() came to hold, and the
   * time it came to hold. `testNow` false: check() cannot hold before the page changes (at a key
   * press the list still shows the previous, different result), so it is not run up front and the
   * probe adds no work of its own ahead of the page's.
   */
  w.__whenShown = (check, done, testNow = true) => {
    let shown = false;
    const test = () => {
      if (shown || !check()) return;
      shown = true;
      const inDom = performance.now();
      observer.disconnect();
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        done(performance.now(), inDom);
      });
      ro.observe(document.documentElement);
    };
    const observer = new MutationObserver(test);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    if (testNow) test();
  };
  // the browser's text entry ends where the field's input event reaches the page
  document.addEventListener(
    'input',
    () => {
      const done = w.__bench.onInput;
      w.__bench.onInput = null;
      done?.(performance.now());
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (e) => {
      const { check, shell } = w.__bench;
      if ((!check && !shell) || !(e.target instanceof Element) || !e.target.closest('ion-searchbar, search-field'))
        return;
      const t0 = e.timeStamp;
      const entry = { paint: NaN, dom: NaN, input: NaN };
      w.__bench.onInput = (t) => {
        entry.input = t - t0;
        if (!shell) return;
        // nothing on screen changes: the first rendering update after the input event
        const ro = new ResizeObserver(() => {
          ro.disconnect();
          entry.paint = performance.now() - t0;
          w.__bench.keys.push(entry);
        });
        ro.observe(document.documentElement);
      };
      if (check)
        w.__whenShown(
          check,
          (painted, inDom) => {
            entry.paint = painted - t0;
            entry.dom = inDom - t0;
            w.__bench.keys.push(entry);
          },
          false,
        );
    },
    true,
  );
}

/** What a list shows: its number of rows (each drawn row's aria-setsize) and the first rows' texts. */
function listState(rowSelector, textSelector) {
  const screens = [
    ...document.querySelectorAll(
      'page-speaker-list, page-schedule-list, page-edit-session-list, page-edit-schedule-list, page-edit-speaker-list, page-member-checkin',
    ),
  ].filter((el) => !el.classList.contains('ion-page-hidden'));
  const scope = screens[screens.length - 1];
  if (!scope) return null;
  const drawn = [...scope.querySelectorAll(rowSelector)];
  const rows = drawn.slice(0, 6).map((r) => r.querySelector(textSelector)?.textContent?.trim() ?? '');
  const count = drawn.length ? Number(drawn[0].closest('[aria-setsize]')?.getAttribute('aria-setsize')) : 0;
  return { count, rows };
}

/**
 * A pause of 0 to 17 ms before each key, so key presses land at every point of the display's
 * frame instead of in step with it (seeded: every run presses at the same offsets).
 */
const jitter = (() => {
  const rnd = random(11);
  return (page) => page.waitForTimeout(rnd() * 17);
})();

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (v) => `${v.toFixed(1)} ms`;

/** Keystroke medians by list, size and slowdown, for the side-by-side table at the end of a run. */
const sideBySide = new Map();

function keepMedian(list, size, throttle, keys) {
  if (!keys.length) return;
  const key = `${list}|${size}`;
  if (!sideBySide.has(key)) sideBySide.set(key, { list, size, medians: {} });
  sideBySide.get(key).medians[throttle] = summary(keys.map((k) => k.paint)).median;
}

function summary(values) {
  const s = [...values].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95), max: s[s.length - 1], n: s.length };
}

/** "median …, p95 …, max … (n …)" for a list of times. */
function spread(values, what) {
  if (!values.length) return `no ${what} measured`;
  const k = summary(values);
  return `median ${ms(k.median)}, p95 ${ms(k.p95)}, max ${ms(k.max)} (${k.n} ${what})`;
}

/**
 * Types each text (then deletes it) and times every keystroke whose result differs from the
 * previous one's; `expected(query)` gives what the list must show then.
 */
async function timeKeystrokes(page, input, texts, expected, rowSelector, textSelector) {
  const before = await page.evaluate(() => window.__bench.keys.length);
  let measured = 0;
  let last = JSON.stringify(expected(''));
  // a phone focuses the field by touch: no mouse pointer stays over the page to be hit-tested after every layout
  await input.tap();
  const press = async (key, query) => {
    const want = expected(query);
    const wantKey = JSON.stringify(want);
    const changed = wantKey !== last;
    last = wantKey;
    await page.evaluate(
      ({ want, rowSelector, textSelector, changed, listStateSrc }) => {
        const state = new Function(`return (${listStateSrc})`)();
        window.__bench.check = changed
          ? () => {
              const s = state(rowSelector, textSelector);
              // the list renders only the rows on screen: compare those it has
              return (
                !!s &&
                s.count === want.count &&
                (want.count === 0 ? s.rows.length === 0 : s.rows.length > 0) &&
                s.rows.every((r, i) => want.rows[i] === r)
              );
            }
          : null;
      },
      { want, rowSelector, textSelector, changed, listStateSrc: listState.toString() },
    );
    await jitter(page);
    await page.keyboard.press(key);
    if (changed) {
      measured++;
      try {
        await page.waitForFunction((n) => window.__bench.keys.length >= n, before + measured, { timeout: 10_000 });
      } catch (e) {
        const shown = await page.evaluate(
          ({ src, rowSelector, textSelector }) => new Function(`return (${src})`)()(rowSelector, textSelector),
          { src: listState.toString(), rowSelector, textSelector },
        );
        throw new Error(`"${query}": expected ${JSON.stringify(want)}, shown ${JSON.stringify(shown)}: ${e.message}`);
      }
    } else {
      await page.waitForTimeout(30);
    }
  };
  for (const text of texts) {
    let q = '';
    for (const ch of text) await press(ch, (q += ch));
    while (q) await press('Backspace', (q = q.slice(0, -1)));
  }
  await page.evaluate(() => (window.__bench.check = null));
  return page.evaluate((from) => window.__bench.keys.slice(from), before);
}

/**
 * The screen without the list's work: keystrokes that leave the result as it is (an empty list
 * stays empty), from the key press to the next rendering update after the field's input event.
 * This is the browser's text entry, the search field and the screen's own handling.
 */
async function timeUnchanged(page, input, prefix, presses) {
  const before = await page.evaluate(() => window.__bench.keys.length);
  await input.tap();
  for (const ch of prefix) await page.keyboard.press(ch);
  await page.waitForTimeout(100);
  await page.evaluate(() => (window.__bench.shell = true));
  for (let i = 1; i <= presses; i++) {
    await jitter(page);
    await page.keyboard.press('x');
    await page.waitForFunction((n) => window.__bench.keys.length >= n, before + i, { timeout: 10_000 });
  }
  await page.evaluate(() => (window.__bench.shell = false));
  for (let i = 0; i < prefix.length + presses; i++) await page.keyboard.press('Backspace');
  await page.waitForTimeout(100);
  return page.evaluate((from) => window.__bench.keys.slice(from), before);
}

/** Scrolls the shown list at a steady speed and answers the frame intervals. */
async function timeScroll(page, frames) {
  return page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        const vp = [...document.querySelectorAll('virtual-list')].filter((v) => v.clientHeight > 0).pop();
        const gaps = [];
        let last = performance.now();
        let i = 0;
        const step = (t) => {
          gaps.push(t - last);
          last = t;
          vp.scrollTop += 40; // 2,400 px/s at 60 frames a second
          if (++i < frames) requestAnimationFrame(step);
          else resolve(gaps.slice(2));
        };
        requestAnimationFrame((t) => {
          last = t;
          requestAnimationFrame(step);
        });
      }),
    frames,
  );
}

/** Times a tap to the painted first rows, and the reply's arrival (resource timing) to that frame. */
async function timeFirstPaint(page, tap, rowSelector, replyPart) {
  await page.evaluate(
    ({ rowSelector, replyPart }) => {
      performance.clearResourceTimings();
      window.__bench.paint = null;
      document.addEventListener(
        'click',
        (e) => {
          const t0 = e.timeStamp;
          window.__whenShown(
            () => [...document.querySelectorAll(rowSelector)].some((r) => r.getBoundingClientRect().height > 0),
            (t) => {
              const reply = performance
                .getEntriesByType('resource')
                .filter((r) => r.name.includes(replyPart))
                .pop();
              window.__bench.paint = { tap: t - t0, reply: reply ? t - reply.responseEnd : null };
            },
          );
        },
        { capture: true, once: true },
      );
    },
    { rowSelector, replyPart },
  );
  await tap();
  try {
    await page.waitForFunction(() => window.__bench.paint !== null, null, { timeout: 30_000 });
  } catch (e) {
    // say what never showed up, and which screens were there instead
    const screens = await page
      .evaluate(() =>
        [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].map(
          (p) => `${p.localName} "${p.innerText.replace(/\s+/g, ' ').trim().slice(0, 120)}"`,
        ),
      )
      .catch(() => []);
    throw new Error(`no ${rowSelector} painted within 30 s (screens shown: ${screens.join('; ') || 'none'})`, {
      cause: e,
    });
  }
  return page.evaluate(() => window.__bench.paint);
}

async function openBrowser(ctx, extraStore) {
  const browser = await chromium.launch({
    executablePath: ctx.chromium,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
  });
  // the app's service worker would fetch the replies itself, past the route interception
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const store = {
    DeviceTicket: ctx.ticket,
    DeviceToken: randomUUID(),
    MemberId: randomUUID(),
    UserName: 'Bench Member',
    ImageName: '',
    HomeConference: JSON.stringify({ ConfID: ctx.scheduleConf, NoOfDays: 3 }),
    ...extraStore,
  };
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, store);
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
  return { browser, context, page };
}

/**
 * The probe's floor in this browser: a bare page whose input handler writes the typed text into
 * the page at once, under the same slowdown. What the lists add is the difference to this.
 */
async function baseline(context, rate) {
  const page = await context.newPage();
  try {
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.setContent('<ion-searchbar><input id="q"></ion-searchbar><p id="out"></p>');
    await page.evaluate(installProbes); // setContent replaced the document the init script prepared
    await page.evaluate(() => {
      const q = document.getElementById('q');
      const out = document.getElementById('out');
      q.addEventListener('input', () => (out.textContent = q.value));
    });
    await page.locator('#q').tap();
    for (let i = 1; i <= 40; i++) {
      await page.evaluate(
        (v) => (window.__bench.check = () => document.getElementById('out').textContent === v),
        'x'.repeat(i),
      );
      await jitter(page);
      await page.keyboard.press('x');
      await page.waitForFunction((n) => window.__bench.keys.length >= n, i, { timeout: 5000 });
    }
    return page.evaluate(() => window.__bench.keys);
  } finally {
    await page.close();
  }
}

const visible = (page, tag) => page.locator(`${tag}:not(.ion-page-hidden)`).last();

/** From the conference search through the side menu's "My Events" to the first conference's editor hub. */
export async function openEditorHub(page) {
  await visible(page, 'page-home').locator('ion-menu-button').tap();
  await page.locator('ion-menu ion-item', { hasText: 'My Events' }).tap();
  await visible(page, 'page-myconferences').locator('article.conference .more').first().tap();
  await page.locator('ion-action-sheet button', { hasText: 'Setup Conference' }).tap();
  await visible(page, 'page-editconference').locator('ion-tab-bar').waitFor();
}

/** Opens the bench conference's hub through the side menu's "Home Conference". */
async function openHub(page, baseURL) {
  await page.goto(baseURL);
  await visible(page, 'page-home').locator('ion-menu-button').tap();
  await page.locator('ion-menu ion-item', { hasText: 'Home Conference' }).tap();
  await visible(page, 'page-confdetailpage').locator('.conference-title').waitFor();
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

/**
 * With VELMORA_BENCH_PROFILE=<dir>, records a CPU profile (DevTools' .cpuprofile) or, with
 * VELMORA_BENCH_TRACE=1, a performance trace of `run` into that folder, to see where a phase spends
 * its time; otherwise just runs it.
 */
async function profiled(context, page, name, run) {
  const dir = process.env.VELMORA_BENCH_PROFILE;
  if (!dir) return run();
  if (process.env.VELMORA_BENCH_TRACE) {
    fs.mkdirSync(dir, { recursive: true });
    const browser = context.browser();
    // VELMORA_BENCH_TRACE=<categories> (comma-separated) records those instead of the default set
    const trace = process.env.VELMORA_BENCH_TRACE;
    const categories = trace.includes(',') ? trace.split(',') : undefined;
    await browser.startTracing(page, { path: path.join(dir, `${name}.trace.json`), categories });
    try {
      return await run();
    } finally {
      await browser.stopTracing();
    }
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  try {
    return await run();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
}

/** The attendee's people list of `size` members, then (at the full size only) the schedule day. */
async function measureWith(ctx, throttle, size = PEOPLE) {
  const PEOPLE = size;
  const all = people(size);
  const { browser, context, page } = await openBrowser(ctx);
  try {
    await page.route('**/api/ConfMain.svc/GetConferenceMemberList/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ GetConferenceMemberListResult: all }),
      }),
    );
    await openHub(page, ctx.baseURL);
    const slowed = await slowDown(context, page, throttle);
    const figures = {};

    // The members list from the hub's menu.
    await visible(page, 'page-conferencedetails').locator('ion-tab-button[tab="menu"]').tap();
    const membersEntry = page.locator('ion-popover ion-item', { hasText: 'Members' });
    await membersEntry.waitFor();
    const paint = await profiled(context, page, `people-first-paint-${throttle}x`, () =>
      timeFirstPaint(page, () => membersEntry.tap(), 'page-speaker-list .person', 'GetConferenceMemberList'),
    );
    figures[`${PEOPLE} people: first paint from the tap (incl. the screen's 100 ms wait)`] = ms(paint.tap);
    if (paint.reply !== null) figures[`${PEOPLE} people: first paint from the reply`] = ms(paint.reply);

    // every people list joins only the parts a person has, one blank apart
    const person = (p) =>
      [p.Salutation, p.FirstName, p.LastName].filter((x) => typeof x === 'string' && x !== '').join(' ');
    const expectPeople = (q) => {
      const shown = filterPeople(all, q);
      return { count: shown.length, rows: shown.slice(0, 6).map(person) };
    };
    const texts = ctx.quick ? ['mar'] : ['maria', 'acme', 'eng', 'son', 'dr', 'zq', 'studio verde'];
    const search = visible(page, 'page-speaker-list').locator(':is(ion-searchbar, search-field) input');
    const keys = await profiled(context, page, `people-${throttle}x`, () =>
      timeKeystrokes(page, search, texts, expectPeople, '.person', '.name'),
    );
    keepMedian('people (attendee)', size, throttle, keys);
    figures[`${PEOPLE} people: keystroke to painted result`] = spread(
      keys.map((k) => k.paint),
      'keystrokes',
    );
    figures[`${PEOPLE} people: keystroke to result in the DOM`] = spread(
      keys.map((k) => k.dom),
      'keystrokes',
    );
    figures[`${PEOPLE} people: keystroke to the field's input event`] = spread(
      keys.map((k) => k.input),
      'keystrokes',
    );
    if (expectPeople(UNMATCHED).count === 0) {
      figures[`${PEOPLE} people: keystroke to the next frame, result unchanged (the screen without the list)`] = spread(
        (await timeUnchanged(page, search, UNMATCHED, ctx.quick ? 5 : 30)).map((k) => k.paint),
        'keystrokes',
      );
    }
    figures[`${PEOPLE} people: scroll frame interval`] = spread(await timeScroll(page, ctx.quick ? 60 : 180), 'frames');
    if (size !== FULL_PEOPLE) {
      figures['CPU slowdown'] = await slowed.report();
      return figures;
    }

    // The schedule of a 500-entry day, from the service.
    await visible(page, 'page-speaker-list').locator('.back-control').tap();
    await visible(page, 'page-confdetailpage').waitFor();
    const tab = visible(page, 'page-conferencedetails').locator('ion-tab-button', { hasText: 'Schedule' });
    let day = null;
    page.on('response', async (r) => {
      if (r.url().includes('/GetDaySchedule/')) day = (await r.json()).GetDayScheduleResult;
    });
    const sched = await timeFirstPaint(page, () => tab.tap(), 'page-schedule-list .card', 'GetDaySchedule');
    figures[`schedule day (${day?.length ?? '?'} entries): first paint from the tap (incl. the screen's 200 ms wait)`] =
      ms(sched.tap);
    if (sched.reply !== null) figures[`schedule day: first paint from the reply`] = ms(sched.reply);
    if (Array.isArray(day)) {
      const expectDay = (q) => {
        const shown = filterSchedule(day, q);
        return { count: shown.length, rows: shown.slice(0, 6).map((e) => String(e.Title ?? '').trim()) };
      };
      // texts taken from the day itself, so they match whatever the bench data holds
      const words = day
        .flatMap((e) => [e.Title, e.SpeakerName])
        .filter((v) => typeof v === 'string' && v.length > 3)
        .map((v) => v.toLowerCase().split(' ')[0]);
      const dayTexts = [...new Set(words)].slice(0, ctx.quick ? 1 : 4);
      const sKeys = await profiled(context, page, `schedule-${throttle}x`, () =>
        timeKeystrokes(
          page,
          visible(page, 'page-schedule-list').locator(':is(ion-searchbar, search-field) input'),
          dayTexts.length ? dayTexts : ['part'],
          expectDay,
          '.card',
          '.title',
        ),
      );
      figures['schedule day: keystroke to painted result'] = spread(
        sKeys.map((k) => k.paint),
        'keystrokes',
      );
      figures['schedule day: keystroke to result in the DOM'] = spread(
        sKeys.map((k) => k.dom),
        'keystrokes',
      );
      figures["schedule day: keystroke to the field's input event"] = spread(
        sKeys.map((k) => k.input),
        'keystrokes',
      );
      if (expectDay(UNMATCHED).count === 0) {
        figures['schedule day: keystroke to the next frame, result unchanged (the screen without the list)'] = spread(
          (
            await timeUnchanged(
              page,
              visible(page, 'page-schedule-list').locator(':is(ion-searchbar, search-field) input'),
              UNMATCHED,
              ctx.quick ? 5 : 30,
            )
          ).map((k) => k.paint),
          'keystrokes',
        );
      }
      figures['schedule day: scroll frame interval'] = spread(await timeScroll(page, ctx.quick ? 60 : 180), 'frames');
    }
    figures['floor: the same probe on a bare page that writes what is typed at once'] = spread(
      (await baseline(context, slowed.rate)).map((k) => k.paint),
      'keystrokes',
    );
    figures['CPU slowdown'] = await slowed.report();
    return figures;
  } finally {
    await context.close();
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// "My Events" with 200 conferences of the organizer (the reply is supplied by route interception).

const MY_CONFERENCES = 200;

function myConferences() {
  const rnd = random(23);
  const pick = (l) => l[Math.floor(rnd() * l.length)];
  const day = (t) => `${new Date(t).toISOString().slice(0, 10)}T00:00:00`;
  return Array.from({ length: MY_CONFERENCES }, (_, i) => {
    const start = Date.UTC(2027, 0, 1) + Math.floor(rnd() * 360) * 86_400_000;
    const days = 1 + Math.floor(rnd() * 4);
    const id = randomUUID();
    return {
      ConfID: id,
      ConfTitle: `${pick(ORGS)} Summit ${i + 1}`,
      ConfDescription: 'A conference of the bench.',
      StartDate: day(start),
      EndDate: day(start + (days - 1) * 86_400_000),
      NoOfDays: days,
      Venue: `${pick(LAST)} Hall`,
      City: pick(['Lisbon', 'Porto', 'Oslo', 'Prague', 'Boston', 'Pune']),
      CountryName: pick(['Portugal', 'Norway', 'Czechia', 'United States', 'India']),
      ImageName: id,
      Published: i % 3 === 0,
    };
  });
}

/** From the side menu's "My Events" to the painted first cards, and from the reply to that frame. */
async function measureMyConferences(ctx, throttle) {
  const all = myConferences();
  const { browser, context, page } = await openBrowser(ctx);
  try {
    await page.route('**/api/ConfMain.svc/GetConferencesCreatedByMe/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(all) }),
    );
    await page.goto(ctx.baseURL);
    await visible(page, 'page-home').locator('ion-menu-button').tap();
    const entry = page.locator('ion-menu ion-item', { hasText: 'My Events' });
    await entry.waitFor();
    const slowed = await slowDown(context, page, throttle);
    const card = 'page-MyConferences article.conference';
    const paint = await profiled(context, page, `my-conferences-first-paint-${throttle}x`, () =>
      timeFirstPaint(page, () => entry.tap(), card, 'GetConferencesCreatedByMe'),
    );
    // the rest of the cards follow in batches: the list must end up whole
    await page.waitForFunction(
      ({ card, n }) => document.querySelectorAll(card).length === n,
      { card, n: MY_CONFERENCES },
      { timeout: 30_000 },
    );
    const cards = await page.locator(card).count();
    const figures = {
      [`${MY_CONFERENCES} conferences: first paint from the tap (incl. the screen's 100 ms wait)`]: ms(paint.tap),
    };
    if (paint.reply !== null) {
      figures[`${MY_CONFERENCES} conferences: first paint from the reply (target 100 ms)`] = ms(paint.reply);
    }
    figures[`${MY_CONFERENCES} conferences: cards in the list`] = String(cards);
    figures['CPU slowdown'] = await slowed.report();
    return figures;
  } finally {
    await context.close();
    await browser.close();
  }
}

export const LIST_CASES = [
  { name: 'Long lists in Chromium (Pixel 7 profile), CPU unthrottled', run: (ctx) => measureWith(ctx, 1) },
  { name: 'Long lists in Chromium (Pixel 7 profile), CPU slowed 4x', run: (ctx) => measureWith(ctx, 4) },
  ...SIZES.filter((n) => n !== PEOPLE).flatMap((n) => [
    {
      name: `People list of ${n} in Chromium (Pixel 7 profile), CPU unthrottled`,
      run: (ctx) => measureWith(ctx, 1, n),
    },
    { name: `People list of ${n} in Chromium (Pixel 7 profile), CPU slowed 4x`, run: (ctx) => measureWith(ctx, 4, n) },
  ]),
  { name: 'My Events in Chromium (Pixel 7 profile), CPU unthrottled', run: (ctx) => measureMyConferences(ctx, 1) },
  { name: 'My Events in Chromium (Pixel 7 profile), CPU slowed 4x', run: (ctx) => measureMyConferences(ctx, 4) },
];

// ---------------------------------------------------------------------------------------------
// The organizer's session and schedule lists of 2,000 entries each (replies by route interception),
// opened through "My Events" and the editor hub's tabs.

function programme(PROGRAMME) {
  const rnd = random(13);
  const pick = (l) => l[Math.floor(rnd() * l.length)];
  const topics = ['Testing', 'Angular', 'Signals', 'SQLite', 'Design', 'Security', 'Scaling', 'Teams', 'Mobile'];
  const sessions = Array.from({ length: PROGRAMME }, (_, i) => {
    const speaker = i % 9 !== 4;
    return {
      SessionID: randomUUID(),
      SessionTitle: `${pick(topics)} ${pick(['in Practice', 'at Scale', 'for Everyone', 'Deep Dive'])} ${i}`,
      SessionType: speaker ? i % 2 : 2,
      SpeakerID: speaker ? randomUUID() : '',
      SpeakerName: speaker ? `${pick(FIRST)} ${pick(LAST)}` : '',
      SessionDuration: 30,
    };
  });
  const entries = sessions.map((s, i) => ({
    ScheduleItemID: randomUUID(),
    SessionID: s.SessionID,
    Title: s.SessionTitle,
    SpeakerName: s.SpeakerName,
    SessionType: s.SessionType,
    SessionDate: `2031-03-0${(i % 3) + 1}T00:00:00`,
    SessionDayNo: (i % 3) + 1,
    SessionStartTime: '09:00',
    SessionEndTime: '09:30',
    SessionDuration: 30,
    TrackNo: (i % 4) + 1,
    SessionRoom: `Room ${i % 12}`,
  }));
  return { sessions, entries };
}

function filterSessions(all, query) {
  const q = query.toLowerCase();
  if (!q) return all;
  const has = (v) => typeof v === 'string' && v !== '' && v.toLowerCase().includes(q);
  return all.filter((s) => s.SessionTitle && s.SpeakerName && (has(s.SessionTitle) || has(s.SpeakerName)));
}

async function measureProgramme(ctx, throttle, size) {
  const PROGRAMME = size;
  const { sessions, entries } = programme(size);
  const { browser, context, page } = await openBrowser(ctx);
  const fulfil = (body) => (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  try {
    const conf = {
      ConfID: ctx.scheduleConf,
      ConfTitle: 'Bench Programme',
      StartDate: '2031-03-01T00:00:00',
      EndDate: '2031-03-03T00:00:00',
      NoOfDays: 3,
      Published: false,
      ImageName: '',
    };
    await page.route('**/api/ConfMain.svc/GetConferencesCreatedByMe/**', fulfil([conf]));
    await page.route('**/api/ConfMain.svc/GetSessions/**', fulfil({ GetSessionsResult: sessions }));
    await page.route('**/api/ConfMain.svc/GetScheduleList/**', fulfil({ GetScheduleListResult: entries }));
    await page.goto(ctx.baseURL);
    await openEditorHub(page);
    const slowed = await slowDown(context, page, throttle);
    const figures = {};
    const tab = (title) => visible(page, 'page-editconference').locator('ion-tab-button', { hasText: title });
    const lists = [
      {
        name: `${PROGRAMME} sessions`,
        list: 'sessions (organizer)',
        tab: 'Session',
        tag: 'page-edit-session-list',
        row: '.session',
        reply: 'GetSessions',
        expect: (q) => {
          const shown = filterSessions(sessions, q);
          return { count: shown.length, rows: shown.slice(0, 6).map((s) => s.SessionTitle) };
        },
      },
      {
        name: `${PROGRAMME} schedule entries`,
        list: 'schedule entries (organizer)',
        tab: 'Schedule',
        tag: 'page-edit-schedule-list',
        row: '.entry',
        reply: 'GetScheduleList',
        expect: (q) => {
          const shown = filterSchedule(entries, q);
          return { count: shown.length, rows: shown.slice(0, 6).map((e) => e.Title) };
        },
      },
    ];
    const texts = ctx.quick ? ['test'] : ['testing', 'maria', 'scale', 'deep dive', 'zq', '12'];
    for (const l of lists) {
      const paint = await timeFirstPaint(page, () => tab(l.tab).tap(), `${l.tag} ${l.row}`, l.reply);
      figures[`${l.name}: first paint from the tap (incl. the screen's 200 ms wait)`] = ms(paint.tap);
      if (paint.reply !== null) figures[`${l.name}: first paint from the reply`] = ms(paint.reply);
      await page
        .locator('ion-loading')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      const search = visible(page, l.tag).locator(':is(ion-searchbar, search-field) input');
      const keys = await profiled(context, page, `${l.tab.toLowerCase()}-${throttle}x`, () =>
        timeKeystrokes(page, search, texts, l.expect, l.row, '.title'),
      );
      keepMedian(l.list, size, throttle, keys);
      figures[`${l.name}: keystroke to painted result`] = spread(
        keys.map((k) => k.paint),
        'keystrokes',
      );
      figures[`${l.name}: keystroke to result in the DOM`] = spread(
        keys.map((k) => k.dom),
        'keystrokes',
      );
    }
    figures['CPU slowdown'] = await slowed.report();
    return figures;
  } finally {
    await context.close();
    await browser.close();
  }
}

LIST_CASES.push(
  ...SIZES.flatMap((n) => [
    {
      name: `Organizer programme lists of ${n} in Chromium (Pixel 7 profile), CPU unthrottled`,
      run: (ctx) => measureProgramme(ctx, 1, n),
    },
    {
      name: `Organizer programme lists of ${n} in Chromium (Pixel 7 profile), CPU slowed 4x`,
      run: (ctx) => measureProgramme(ctx, 4, n),
    },
  ]),
);

// ---------------------------------------------------------------------------------------------
// The organizer's people list: 2,000 speakers in the editor hub's "Speaker" tab (the replies of
// "My Events" and of the list are supplied by route interception).

async function measureOrganizerPeople(ctx, throttle, size) {
  const ORGANIZER_PEOPLE = size;
  const all = people(size);
  const conf = myConferences()[0];
  const { browser, context, page } = await openBrowser(ctx);
  try {
    await page.route('**/api/ConfMain.svc/GetConferencesCreatedByMe/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([conf]) }),
    );
    await page.route('**/api/ConfMain.svc/GetSpeakerList/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ GetSpeakerListResult: all }),
      }),
    );
    await page.goto(ctx.baseURL);
    await visible(page, 'page-home').locator('ion-menu-button').tap();
    await page.locator('ion-menu ion-item', { hasText: 'My Events' }).tap();
    await visible(page, 'page-MyConferences').locator('article.conference button.more').first().tap();
    const entry = page.locator('ion-action-sheet button', { hasText: 'Setup Conference' });
    await entry.waitFor();
    const slowed = await slowDown(context, page, throttle);
    const figures = {};
    const paint = await profiled(context, page, `organizer-people-first-paint-${throttle}x`, () =>
      timeFirstPaint(page, () => entry.tap(), 'page-edit-speaker-list .person', 'GetSpeakerList'),
    );
    figures[`${ORGANIZER_PEOPLE} speakers (organizer): first paint from the tap (incl. the screen's 200 ms wait)`] = ms(
      paint.tap,
    );
    if (paint.reply !== null)
      figures[`${ORGANIZER_PEOPLE} speakers (organizer): first paint from the reply`] = ms(paint.reply);

    const person = (p) =>
      [p.Salutation, p.FirstName, p.LastName].filter((x) => typeof x === 'string' && x !== '').join(' ');
    const expectPeople = (q) => {
      const shown = filterPeople(all, q);
      return { count: shown.length, rows: shown.slice(0, 6).map(person) };
    };
    const texts = ctx.quick ? ['mar'] : ['maria', 'acme', 'eng', 'son', 'dr', 'zq', 'studio verde'];
    const search = visible(page, 'page-edit-speaker-list').locator(':is(ion-searchbar, search-field) input');
    const keys = await profiled(context, page, `organizer-people-${throttle}x`, () =>
      timeKeystrokes(page, search, texts, expectPeople, '.person', '.name'),
    );
    keepMedian('speakers (organizer)', size, throttle, keys);
    figures[`${ORGANIZER_PEOPLE} speakers (organizer): keystroke to painted result`] = spread(
      keys.map((k) => k.paint),
      'keystrokes',
    );
    figures[`${ORGANIZER_PEOPLE} speakers (organizer): keystroke to result in the DOM`] = spread(
      keys.map((k) => k.dom),
      'keystrokes',
    );
    figures['CPU slowdown'] = await slowed.report();
    return figures;
  } finally {
    await context.close();
    await browser.close();
  }
}

LIST_CASES.push(
  ...SIZES.flatMap((n) => [
    {
      name: `Organizer people list of ${n} in Chromium (Pixel 7 profile), CPU unthrottled`,
      run: (ctx) => measureOrganizerPeople(ctx, 1, n),
    },
    {
      name: `Organizer people list of ${n} in Chromium (Pixel 7 profile), CPU slowed 4x`,
      run: (ctx) => measureOrganizerPeople(ctx, 4, n),
    },
  ]),
);

// The organizer's check-in desk: 5,000 registered members opened from the editor hub's menu
// "Members Check-in" (the replies of "My Events" and of the member list by route interception).

async function measureCheckin(ctx, throttle, size) {
  const PEOPLE = size;
  const all = people(size);
  const conf = myConferences()[0];
  const { browser, context, page } = await openBrowser(ctx);
  try {
    await page.route('**/api/ConfMain.svc/GetConferencesCreatedByMe/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([conf]) }),
    );
    await page.route('**/api/ConfMain.svc/GetConferenceMemberList/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ GetConferenceMemberListResult: all }),
      }),
    );
    await page.goto(ctx.baseURL);
    await visible(page, 'page-home').locator('ion-menu-button').tap();
    await page.locator('ion-menu ion-item', { hasText: 'My Events' }).tap();
    await visible(page, 'page-MyConferences').locator('article.conference .more').first().tap();
    await page.locator('ion-action-sheet button', { hasText: 'Setup Conference' }).tap();
    await visible(page, 'page-editconference').locator('ion-tab-button[tab="menu"]').tap();
    const entry = page.locator('ion-popover ion-item', { hasText: 'Members Check-in' });
    await entry.waitFor();
    const slowed = await slowDown(context, page, throttle);
    const figures = {};
    const paint = await profiled(context, page, `checkin-first-paint-${throttle}x`, () =>
      timeFirstPaint(page, () => entry.tap(), 'page-member-checkin .person', 'GetConferenceMemberList'),
    );
    figures[`${PEOPLE} members (check-in): first paint from the tap (incl. the screen's 100 ms wait)`] = ms(paint.tap);
    if (paint.reply !== null) figures[`${PEOPLE} members (check-in): first paint from the reply`] = ms(paint.reply);

    const person = (p) =>
      [p.Salutation, p.FirstName, p.LastName].filter((x) => typeof x === 'string' && x !== '').join(' ');
    const expectPeople = (q) => {
      const shown = filterPeople(all, q);
      return { count: shown.length, rows: shown.slice(0, 6).map(person) };
    };
    const texts = ctx.quick ? ['mar'] : ['maria', 'acme', 'eng', 'son', 'dr', 'zq', 'studio verde'];
    const search = visible(page, 'page-member-checkin').locator(':is(ion-searchbar, search-field) input');
    const keys = await profiled(context, page, `checkin-${throttle}x`, () =>
      timeKeystrokes(page, search, texts, expectPeople, '.person', '.name'),
    );
    keepMedian('members (check-in)', size, throttle, keys);
    figures[`${PEOPLE} members (check-in): keystroke to painted result (target 16 ms median)`] = spread(
      keys.map((k) => k.paint),
      'keystrokes',
    );
    figures[`${PEOPLE} members (check-in): keystroke to result in the DOM`] = spread(
      keys.map((k) => k.dom),
      'keystrokes',
    );
    figures['CPU slowdown'] = await slowed.report();
    return figures;
  } finally {
    await context.close();
    await browser.close();
  }
}

LIST_CASES.push(
  ...SIZES.flatMap((n) => [
    {
      name: `Member check-in of ${n} in Chromium (Pixel 7 profile), CPU unthrottled`,
      run: (ctx) => measureCheckin(ctx, 1, n),
    },
    {
      name: `Member check-in of ${n} in Chromium (Pixel 7 profile), CPU slowed 4x`,
      run: (ctx) => measureCheckin(ctx, 4, n),
    },
  ]),
);

// The lists beside each other: keystroke to painted result, median, per size and slowdown, from
// the cases of this run above (a list whose case did not run or failed shows a dash).
LIST_CASES.push({
  name: 'Lists side by side: keystroke to painted result, median (same run, same entry count)',
  run: async () => {
    const figures = {};
    const rows = [...sideBySide.values()].sort((a, b) => a.size - b.size || a.list.localeCompare(b.list));
    for (const r of rows) {
      const at = (t) => (r.medians[t] === undefined ? '—' : ms(r.medians[t]));
      figures[`${r.size} ${r.list}`] = `1x ${at(1)}, 4x ${at(4)}`;
    }
    if (!rows.length) figures['no list measured'] = '—';
    return figures;
  },
});
