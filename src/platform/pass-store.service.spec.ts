/*
 * Runs PassStoreService against the real Preferences plugin in its browser form, so tests can
 * plant raw values in localStorage that set() would never write. Both ends of each test clear
 * localStorage, which all tests share.
 */
import { TestBed } from '@angular/core/testing';
import { PassStoreService, type StoredPass } from './pass-store.service';

// In a browser Preferences keeps its values in localStorage under this group's prefix.
const STORED = 'CapacitorStorage.';

const pass = (title: string, over: Partial<StoredPass> = {}): StoredPass => ({
  code: `code-${title}`,
  svg: `<svg>${title}</svg>`,
  name: 'Ann Lee',
  title,
  ...over,
});

describe('PassStoreService', () => {
  let store: PassStoreService;

  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(PassStoreService);
  });
  afterEach(() => localStorage.clear());

  it('lists the kept passes of one member by title, skipping damaged values and other keys', async () => {
    await store.set('c-2', 'm-1', pass('Mobile Days'));
    await store.set('c-1', 'm-1', pass('DevCon'));
    await store.set('c-3', 'm-2', pass('Someone else’s'));
    // another member whose id ends like this one's
    await store.set('c-4', 'xm-1', pass('Not yours'));
    // Each row fails a different check: broken JSON, a JSON null, a missing svg, an empty text, an
    // empty conference id and a key without the prefix. For 'Pass..m-1' the id is slice(5, 9 - 4),
    // which is empty.
    const raw: [string, string][] = [
      ['Pass.c-5.m-1', '{not json'],
      ['Pass.c-6.m-1', 'null'],
      ['Pass.c-7.m-1', JSON.stringify({ code: 'x' })],
      ['Pass.c-8.m-1', ''],
      ['Pass..m-1', JSON.stringify(pass('No conference'))],
      ['MemberId', 'm-1'],
    ];
    for (const [k, v] of raw) localStorage.setItem(STORED + k, v);
    // a value of another app on the same origin, outside the Preferences group
    localStorage.setItem('Pass.c-9.m-1', JSON.stringify(pass('Outside')));

    const kept = await store.list('m-1');
    // Sorted by title: DevCon comes first although it was stored second.
    expect(kept).toEqual([
      { confId: 'c-1', pass: pass('DevCon') },
      { confId: 'c-2', pass: pass('Mobile Days') },
    ]);
    expect(await store.list('m-3')).toEqual([]);
    // An empty member id returns before any key is read; the suffix would otherwise be a lone dot.
    expect(await store.list('')).toEqual([]);
  });

  it('a kept value without name or title lists with empty texts', async () => {
    localStorage.setItem(`${STORED}Pass.c-1.m-1`, JSON.stringify({ code: 'c', svg: '<svg/>' }));
    expect(await store.list('m-1')).toEqual([
      { confId: 'c-1', pass: { code: 'c', svg: '<svg/>', name: '', title: '' } },
    ]);
    expect(await store.get('c-1', 'm-1')).toEqual({ code: 'c', svg: '<svg/>', name: '', title: '' });
  });
});
