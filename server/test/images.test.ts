/*
 * The tests drive picture uploads and downloads through a running service and then exercise the
 * file and table picture stores directly. The first two groups share one service; `fixture` adds
 * new records to it for the tests that call it, so they do not depend on one another's rows. An
 * upload is judged twice, by the reply and by asking the picture store whether something was kept,
 * because a refusal must leave nothing behind. The last group opens its own database and temporary
 * folder and runs the same steps on both stores, so that they stay interchangeable.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { deflateSync } from 'node:zlib';
import Fastify from 'fastify';
import type { Store } from '../src/db/index.js';
import { filePictures, picturesOf, tablePictures, type Pictures } from '../src/pictures.js';
import { registerImages } from '../src/routes/images.js';
import { seedDemoIfEmpty } from '../src/seed/demo.js';
import {
  MAIN,
  loggedInMember,
  openTestStore,
  organizerWithConference,
  postJson,
  startService,
  type TestService,
} from './helpers.js';
import { PNG_SIGNATURE, chunk, makePng } from './png.js';

/**
 * Assigned in the `before` hook, so the helpers below read it when they are called; reading it
 * while the module loads would give undefined.
 */
let s: TestService;
before(async () => {
  s = await startService();
});
after(() => s.close());

/** A small real picture, padded with a text chunk to exactly `size` bytes when asked. */
function png(size?: number): Buffer {
  // The extra chunk costs 12 bytes of framing (length, type and CRC) besides its text, and the
  // keyword with its zero byte takes 8 of the text. For a base of B bytes and size 200 the text is
  // 200 - B - 12 bytes long, which brings the file back to exactly 200. Sizes that leave less than
  // 8 bytes of text fail the assertion.
  const base = makePng();
  if (size === undefined) return base;
  const pad = size - base.length - 12;
  assert.ok(pad >= 8, 'size too small for padding');
  const text = Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(pad - 8, 'x')]);
  return makePng({ before: [chunk('tEXt', text)] });
}
/**
 * Sent under the default image type `png`, so a refusal has to come from looking at the bytes and
 * not at the declared type.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

/**
 * A string goes out untouched, which lets a case send broken base64 or a data: prefix, while a
 * Buffer is encoded first. Passing undefined as the image type also selects `png`, and the
 * table-driven tests rely on that.
 */
const upload = (op: string, ticket: string, recId: string, data: Buffer | string, imageType = 'png') =>
  postJson(s, `${MAIN}/${op}`, {
    ImageFile: typeof data === 'string' ? data : data.toString('base64'),
    RecID: recId,
    ImageType: imageType,
    Ticket: ticket,
  });

// files beside SQLite, rows on PostgreSQL
const pictures = () => picturesOf(s.store, s.settings.imagesDir);
/**
 * Asks the store itself instead of trusting the reply, so a refusal that still wrote something is
 * noticed.
 */
const stored = async (id: string) => (await pictures().get(id)) !== null;

/**
 * Each call makes a new organizer with a conference, a sponsor of that conference, a person
 * entered by the organizer and a separate logged-in attendee. Sponsor and person are inserted
 * straight into the database, so the upload rules are tested without depending on the operations
 * that normally create them.
 */
async function fixture() {
  const org = await organizerWithConference(s);
  const sponsorId = randomUUID();
  await s.store.db
    .insertInto('sponsors')
    .values({ ConfSponserID: sponsorId, ConfID: org.confId, SponsorName: 'Acme' })
    .execute();
  // `CreatedBy` is what ties this person to the organizer; the attendee has an account of their
  // own instead. The permission cases turn on that difference.
  const personId = randomUUID();
  await s.store.db
    .insertInto('members')
    .values({
      MemberID: personId,
      FirstName: 'Sp',
      LastName: 'Eaker',
      CreatedBy: org.memberId,
      CreatedAt: '2030-01-01',
    })
    .execute();
  const attendee = await loggedInMember(s);
  return { org, sponsorId, personId, attendee };
}

describe('uploads', () => {
  test('who may upload which picture', async () => {
    const { org, sponsorId, personId, attendee } = await fixture();
    // Operation, ticket, record id and whether the upload is allowed. The last two rows use ids
    // that belong to no record, where even an organizer's ticket must be refused.
    const cases: [string, string, string, boolean][] = [
      ['UploadConferenceImage', org.ticket, org.confId, true],
      ['UploadConferenceImage', attendee.ticket, org.confId, false],
      ['UploadSponsorLogo', org.ticket, sponsorId, true],
      ['UploadSponsorLogo', attendee.ticket, sponsorId, false],
      ['UploadMemberPicture', attendee.ticket, attendee.memberId, true],
      // organizers upload the pictures of the people they entered, not of accounts
      ['UploadMemberPicture', org.ticket, personId, true],
      ['UploadMemberPicture', org.ticket, attendee.memberId, false],
      ['UploadMemberPicture', attendee.ticket, personId, false],
      ['UploadConferenceImage', org.ticket, randomUUID(), false],
      ['UploadSponsorLogo', org.ticket, randomUUID(), false],
    ];
    for (const [op, ticket, recId, allowed] of cases) {
      // Several rows share a record id: the organizer's upload for the conference succeeds and the
      // attendee's for the same conference must fail. Without this removal the first picture would
      // still be there and the second row's stored check would fail.
      await pictures().remove(recId);
      const res = await upload(op, ticket, recId, png());
      // A refused upload still answers 200; the outcome is carried by `Success` in the body.
      assert.equal(res.status, 200);
      assert.equal(res.body.Success, allowed, `${op} ${recId}`);
      assert.equal(await stored(recId), allowed, `${op} ${recId} stored`);
    }
    // A random ticket belongs to no device, so even an existing member's picture may not be
    // changed with it.
    const noDevice = await upload('UploadMemberPicture', randomUUID(), attendee.memberId, png());
    assert.equal(noDevice.body.Success, false);
  });

  test('only real PNG data of at most 5 MB is stored', async () => {
    const { attendee } = await fixture();
    // The size limit applies to the decoded picture: 5 * 1024 * 1024 = 5242880 bytes pass,
    // although their base64 text is 6990508 characters long. The optional fourth entry is the
    // declared image type.
    const cases: [string, Buffer | string, boolean, string?][] = [
      ['good PNG', png(), true],
      ['5 MB exactly', png(5 * 1024 * 1024), true],
      ['one byte too large', png(5 * 1024 * 1024 + 1), false],
      ['JPEG sent as png', JPEG, false],
      ['the signature alone', PNG_SIGNATURE, false],
      ['not base64', '@@@@not base64@@@@', false],
      ['empty', '', false],
      ['with a data: prefix', `data:image/png;base64,${png().toString('base64')}`, true],
      ['another image type', png(), false, 'jpg'],
    ];
    for (const [name, data, accepted, type] of cases) {
      // The rows share one member, so the picture of an accepted row has to go before the next row
      // is judged.
      await pictures().remove(attendee.memberId);
      const res = await upload('UploadMemberPicture', attendee.ticket, attendee.memberId, data, type);
      assert.equal(res.status, 200, name);
      assert.equal(res.body.Success, accepted, name);
      // A refusal has to tell the caller a reason, not just report failure.
      if (!accepted) assert.ok(res.body.ErrorDetails, name);
      assert.equal(await stored(attendee.memberId), accepted, name);
    }
    // nothing half-written is left beside the pictures
    assert.deepEqual(
      fs.readdirSync(s.settings.imagesDir).filter((f) => !/^[0-9a-f-]{36}\.png$/.test(f)),
      [],
    );
  });

  test('a picture is stored only when it decodes as a PNG image', async () => {
    const { attendee } = await fixture();
    // The broken files below are cut from this one. Its last 12 bytes are the empty end chunk, so
    // dropping 12 removes that chunk whole and dropping 20 also cuts 8 bytes into the chunk before
    // it.
    const good = makePng();
    // signature and header chunk
    const head = good.subarray(0, PNG_SIGNATURE.length + 25);
    const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
    // Works on a copy, because `head` and the other `subarray` slices share memory with `good` and
    // would change along with it. The damaged-CRC case changes the byte at length - 13, the last
    // one before the end chunk and so the final CRC byte of the preceding chunk; XOR with 1
    // guarantees a different value.
    const withByte = (b: Buffer, at: number, value: number) => {
      const c = Buffer.from(b);
      c[at] = value;
      return c;
    };
    // Builds uncompressed image data: each line is one filter byte followed by `bytes` bytes of 9.
    // `rows(3, 16)` gives 3 * 17 = 51 bytes, which is the amount the default picture needs, so the
    // cases one byte short and one byte over miss it by exactly one.
    const rows = (n: number, bytes: number, filter = 0) =>
      Buffer.concat(Array.from({ length: n }, () => Buffer.from([filter, ...Buffer.alloc(bytes, 9)])));
    // Two colours of three bytes each. The same chunk is used where a palette is needed and where
    // it is forbidden, so the colour type alone decides.
    const palette = chunk('PLTE', Buffer.from([0, 0, 0, 255, 255, 255]));
    const cases: [string, Buffer, boolean][] = [
      // what the app sends: a camera or library picture, at most 400 × 400
      ['a 400 × 300 colour picture', makePng({ width: 400, height: 300 }), true],
      ['a palette picture', makePng({ colourType: 3, bitDepth: 2, before: [palette] }), true],
      ['16-bit grey', makePng({ colourType: 0, bitDepth: 16 }), true],
      // 3 × 3 grey in seven passes: 5 non-empty passes, 6 lines, 9 pixels = 15 bytes
      ['interlaced', makePng({ width: 3, height: 3, colourType: 0, interlace: 1, raw: Buffer.alloc(15) }), true],
      ['image data in several chunks', makePng({ width: 64, height: 64, idatParts: 3 }), true],
      ['a text chunk before the data', makePng({ before: [chunk('tEXt', 'Title\0Hall A')] }), true],

      ['the signature followed by HTML', Buffer.concat([PNG_SIGNATURE, html]), false],
      ['HTML after the end', Buffer.concat([good, html]), false],
      ['a chunk after the end', Buffer.concat([good, chunk('tEXt', 'a\0b')]), false],
      ['no end chunk', good.subarray(0, good.length - 12), false],
      ['cut off inside a chunk', good.subarray(0, good.length - 20), false],
      ['a damaged CRC', withByte(good, good.length - 13, good[good.length - 13] ^ 1), false],
      [
        'image data that is no zlib stream',
        Buffer.concat([head, chunk('IDAT', 'not a zlib stream'), chunk('IEND')]),
        false,
      ],
      [
        'header not first',
        Buffer.concat([PNG_SIGNATURE, chunk('tEXt', 'a\0b'), good.subarray(PNG_SIGNATURE.length)]),
        false,
      ],
      ['zero width', makePng({ width: 0, raw: rows(3, 0) }), false],
      ['a palette type at 16 bits', makePng({ colourType: 3, bitDepth: 16, before: [palette] }), false],
      ['colour type 5', makePng({ colourType: 5, raw: rows(3, 4) }), false],
      ['a palette picture without palette', makePng({ colourType: 3 }), false],
      ['a palette in a grey picture', makePng({ colourType: 0, before: [palette] }), false],
      ['one byte of image data short', makePng({ raw: rows(3, 16).subarray(1) }), false],
      ['one byte of image data too many', makePng({ raw: Buffer.concat([rows(3, 16), Buffer.alloc(1)]) }), false],
      ['a line with filter type 5', makePng({ raw: rows(3, 16, 5) }), false],
      ['an unknown critical chunk', makePng({ before: [chunk('ZZZZ', 'x')] }), false],
      [
        'image data split by another chunk',
        (() => {
          // The two pieces join to a complete zlib stream, split after 5 bytes. The text chunk
          // between them is therefore the only thing wrong: image data chunks must follow one
          // another directly.
          const z = deflateSync(rows(3, 16));
          return Buffer.concat([
            head,
            chunk('IDAT', z.subarray(0, 5)),
            chunk('tEXt', 'a\0b'),
            chunk('IDAT', z.subarray(5)),
            chunk('IEND'),
          ]);
        })(),
        false,
      ],
      // 1 × 1 in the header, 64 MB of zeros in the data: refused without inflating it all
      ['a decompression bomb', makePng({ width: 1, height: 1, raw: Buffer.alloc(64 * 1024 * 1024) }), false],
    ];
    for (const [name, data, accepted] of cases) {
      await pictures().remove(attendee.memberId);
      const res = await upload('UploadMemberPicture', attendee.ticket, attendee.memberId, data);
      // The server's reason is put in the failure message, so a good picture that is refused shows
      // why.
      assert.equal(res.body.Success, accepted, `${name}: ${res.body.ErrorDetails}`);
      assert.equal(await stored(attendee.memberId), accepted, name);
      if (!accepted) {
        assert.ok(res.body.ErrorDetails, name);
        // Checks the public address as well as the store, so refused bytes cannot be reached by a
        // browser either. The removal at the top of the loop makes 404 the expected answer.
        const served = await s.app.inject({ method: 'GET', url: `/ImageData/${attendee.memberId}.png` });
        assert.equal(served.statusCode, 404, name);
      }
    }
  });

  test('a picture is refused by its declared pixels, whatever its data; one at the limit is stored', async () => {
    const { attendee } = await fixture();
    const side = 1024;
    // The sizes below and the number in the expected message assume 1024 * 1024 = 1048576 pixels.
    // If the default setting changes, this line fails first and says so.
    assert.equal(s.settings.traffic.picturePixels, side * side, 'the fixture follows the default');
    // One bit per pixel keeps the data small: a 1024 × 1024 picture is 1024 * (1 + 128) = 132096
    // bytes before compression, so the byte limits stay out of play.
    const grey = (width: number, height: number) => makePng({ width, height, colourType: 0, bitDepth: 1 });
    // 65 kB of file that would inflate to 64 MB: its header alone refuses it
    const bomb = makePng({ width: 4095, height: 4095, raw: Buffer.alloc(4095 * (1 + 4095 * 4)) });
    // One extra row makes 1024 * 1025 = 1049600 pixels, 1024 over the limit. The last picture
    // declares 16769025 pixels and carries a matching 67080195 bytes of image data, so its data
    // gives no other ground for refusal.
    const cases: [string, Buffer, boolean][] = [
      ['at the limit', grey(side, side), true],
      ['one row over it', grey(side, side + 1), false],
      ['4095 × 4095 in 65 kB', bomb, false],
    ];
    for (const [name, data, accepted] of cases) {
      await pictures().remove(attendee.memberId);
      const res = await upload('UploadMemberPicture', attendee.ticket, attendee.memberId, data);
      assert.equal(res.body.Success, accepted, `${name}: ${res.body.ErrorDetails}`);
      // The text must name the pixel limit; otherwise a refusal for another reason would pass
      // unnoticed.
      if (!accepted) assert.match(res.body.ErrorDetails, /larger than 1048576 pixels/, name);
      assert.equal(await stored(attendee.memberId), accepted, name);
    }
  });

  test('uploads beyond the ones handled at once wait their turn and are all answered', async () => {
    // A second service with a single upload slot; the other traffic settings are copied, so the
    // pixel limit is unchanged.
    const one = await startService({ traffic: { ...s.settings.traffic, pictureUploads: 1 } });
    try {
      const m = await loggedInMember(one);
      // Six uploads start together. Those with an odd index are one row over the pixel limit, so
      // refusals alternate with successes; a refusal that kept the single slot would leave the
      // uploads behind it waiting.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          postJson(one, `${MAIN}/UploadMemberPicture`, {
            ImageFile: (i % 2 ? makePng({ width: 1024, height: 1025, colourType: 0, bitDepth: 1 }) : png()).toString(
              'base64',
            ),
            RecID: m.memberId,
            ImageType: 'png',
            Ticket: m.ticket,
          }),
        ),
      );
      // `Promise.all` returns replies in the order of the requests, not of completion, so the
      // alternating pattern holds whichever upload finishes first.
      assert.deepEqual(
        replies.map((r) => r.body.Success),
        [true, false, true, false, true, false],
      );
    } finally {
      // Closed even when an assertion fails, since the shared `after` hook knows nothing of this
      // service.
      await one.close();
    }
  });

  test('a record id that is no GUID is refused before any path is formed', async () => {
    const { attendee } = await fixture();
    for (const recId of ['../../etc/passwd', `../${attendee.memberId}`, `${attendee.memberId}/../x`, 'x.png', '']) {
      // Ticket and picture are both good, which leaves the record id as the only ground for
      // refusal.
      const res = await upload('UploadMemberPicture', attendee.ticket, recId, png());
      // A malformed id is answered with status 400, unlike a well-formed id without permission,
      // which gets 200 with `Success` false.
      assert.equal(res.status, 400, recId);
      assert.equal(res.body.Success, false);
    }
    assert.ok(!fs.existsSync(path.join(s.settings.imagesDir, '..', 'x.png')));
  });

  test('a replaced picture is served anew', async () => {
    const { attendee } = await fixture();
    // The two uploads differ in length, so the 300 bytes received below prove that the second
    // replaced the first.
    await upload('UploadMemberPicture', attendee.ticket, attendee.memberId, png(200));
    await upload('UploadMemberPicture', attendee.ticket, attendee.memberId, png(300));
    const res = await s.app.inject({ method: 'GET', url: `/ImageData/${attendee.memberId}.png?t=${Date.now()}` });
    assert.equal(res.rawPayload.length, 300);
  });
});

describe('serving pictures', () => {
  test('GET /ImageData/<id>.png serves the stored file', async () => {
    const { org } = await fixture();
    await upload('UploadConferenceImage', org.ticket, org.confId, png(999));
    // Ids match in either letter case, and the query string that clients add to get past caches
    // must not affect the lookup.
    for (const name of [org.confId, org.confId.toUpperCase()]) {
      for (const suffix of ['', `?t=${Date.now()}`]) {
        const res = await s.app.inject({ method: 'GET', url: `/ImageData/${name}.png${suffix}` });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'image/png');
        // This comparison relies on `png` producing identical bytes for the same size on each
        // call.
        assert.deepEqual(res.rawPayload, png(999));
      }
    }
  });

  test('anything else is a 404 with a ServiceReply', async () => {
    // This file really exists in the pictures folder, so a 404 for it shows that the name has to
    // be a record id; being present is not enough.
    fs.writeFileSync(path.join(s.settings.imagesDir, 'notes.png'), 'x');
    for (const url of [
      `/ImageData/${randomUUID()}.png`,
      '/ImageData/notes.png',
      '/ImageData/..%2F..%2Fetc%2Fpasswd',
      '/ImageData/..%2Fnotes.png',
      '/ImageData/%2e%2e/notes.png',
      `/ImageData/${randomUUID()}.jpg`,
      `/ImageData/${randomUUID()}`,
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      // The body must parse as JSON even though the address asks for a picture.
      assert.equal(res.json().Success, false, url);
    }
  });
});

describe('the picture store', () => {
  let store: Store;
  let closeStore: () => Promise<void>;
  let dir: string;
  // This group has its own database and folder; `s` is used here just for its settings.
  before(async () => {
    ({ store, close: closeStore } = await openTestStore());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pictures-'));
  });
  after(async () => {
    await closeStore();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // the table kind is PostgreSQL's; the same statements run on SQLite (the tests' database either way)
  const kinds: [string, () => Pictures][] = [
    ['files', () => filePictures(dir)],
    ['table', () => tablePictures(store.db)],
  ];

  // The tests are registered while the group is being defined, before the `before` hook has set
  // `dir` and `store`. That is why `kinds` holds functions, called inside each test.
  for (const [kind, open] of kinds) {
    test(`${kind}: put, replace, get and remove by id in either case`, async () => {
      const pictures = open();
      const id = randomUUID();
      assert.equal(await pictures.get(id), null);
      // Stored under the upper-case id and read back under the lower-case one, then the other way
      // round: both spellings must name the same picture, or a replacement would leave two.
      await pictures.put(id.toUpperCase(), png(200));
      assert.deepEqual(await pictures.get(id), png(200));
      await pictures.put(id, png(300));
      assert.deepEqual(await pictures.get(id.toUpperCase()), png(300));
      const other = randomUUID();
      await pictures.put(other, png());
      await pictures.remove(id.toUpperCase());
      assert.equal(await pictures.get(id), null);
      // Removing a picture that is already gone must resolve quietly; the upload tests above
      // depend on this when they clear a record before its first picture.
      await pictures.remove(id);
      assert.deepEqual(await pictures.get(other), png(), 'the others stay');
    });

    test(`${kind}: a name that is no GUID reaches no file and no row`, async () => {
      const pictures = open();
      const id = randomUUID();
      await pictures.put(id, png());
      // Some of these would resolve to a real picture if joined into a path: `${id}/../${id}`
      // leads back to the stored file. The percent sign would match other rows if the table were
      // searched by pattern.
      for (const bad of ['../x', `${id}/../${id}`, `../${id}`, `${id}.png`, '', '%', `${id} `]) {
        // Writing under a bad name is an error, while reading gives null and removing does
        // nothing, so just the write has to be guarded by callers.
        await assert.rejects(pictures.put(bad, png()), /record ids/, bad);
        assert.equal(await pictures.get(bad), null, bad);
        await pictures.remove(bad);
      }
      assert.deepEqual(await pictures.get(id), png());
      assert.ok(!fs.existsSync(path.join(dir, '..', 'x.png')));
    });
  }

  test('files: the layout of existing installations, written whole', async () => {
    const id = randomUUID();
    // a picture stored before the store existed is found where it always was
    fs.writeFileSync(path.join(dir, `${id}.png`), png(123));
    // Opened over a folder that already holds a picture: the file's name alone is enough to find
    // it, with no index to fill first.
    const pictures = filePictures(dir);
    assert.deepEqual(await pictures.get(id), png(123));
    const fresh = randomUUID();
    await pictures.put(fresh.toUpperCase(), png(150));
    // An id given in upper case is written under its lower-case file name, which matters on file
    // systems that tell the two apart.
    assert.deepEqual(fs.readFileSync(path.join(dir, `${fresh}.png`)), png(150));
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => !/^[0-9a-f-]{36}\.png$/.test(f)),
      [],
      'no temporary file is left',
    );
    // a missing folder is made
    const nested = filePictures(path.join(dir, 'new', 'ImageData'));
    // Both `new` and `ImageData` are absent at this point, so the write has to create the whole
    // path.
    await nested.put(fresh, png());
    assert.deepEqual(await nested.get(fresh), png());
  });

  test('table: inside a transaction the picture commits or rolls back with it', async () => {
    const pictures = tablePictures(store.db);
    const [kept, dropped, removed] = [randomUUID(), randomUUID(), randomUUID()];
    // Stored outside the transaction, so there is a committed picture for the failed removal to
    // give back.
    await pictures.put(removed, png());
    await store.db.transaction().execute(async (trx) => {
      await pictures.within(trx).put(kept, png());
    });
    // The thrown error makes the transaction roll back and is then passed on, which is why the
    // outer call must reject. `within(trx)` ties the picture statements to that transaction;
    // through `pictures` itself they would not be part of it.
    await assert.rejects(
      store.db.transaction().execute(async (trx) => {
        await pictures.within(trx).put(dropped, png());
        await pictures.within(trx).remove(removed);
        throw new Error('refused');
      }),
      /refused/,
    );
    assert.deepEqual(await pictures.get(kept), png());
    assert.equal(await pictures.get(dropped), null);
    assert.deepEqual(await pictures.get(removed), png(), 'a removal rolled back keeps the picture');
  });

  test('the kind follows the database: files beside SQLite, the table on PostgreSQL', async () => {
    // Both calls get the same SQLite connection, so `kind` alone decides and no PostgreSQL server
    // is needed.
    assert.equal(picturesOf({ kind: 'sqlite', db: store.db }, dir).inDatabase, false);
    assert.equal(picturesOf({ kind: 'postgres', db: store.db }, dir).inDatabase, true);
  });

  test('both kinds are served alike, 404s included', async () => {
    const [id, unknown] = [randomUUID(), randomUUID()];
    // Starts a bare server with just the picture routes and collects status, headers and body for
    // four addresses: a known id, the same id in upper case with a query, an unknown id and a name
    // that is no id.
    const serve = async (kind: 'sqlite' | 'postgres', imagesDir: string) => {
      const app = Fastify();
      registerImages(app, { ...s.settings, imagesDir }, { kind, db: store.db });
      await app.ready();
      try {
        const out = [];
        for (const url of [
          `/ImageData/${id}.png`,
          `/ImageData/${id.toUpperCase()}.png?t=1`,
          `/ImageData/${unknown}.png`,
          '/ImageData/x.png',
        ]) {
          const res = await app.inject({ method: 'GET', url });
          // The date header changes from second to second and would make two otherwise equal runs
          // differ.
          const { date: _date, ...headers } = res.headers;
          out.push({ url, status: res.statusCode, headers, body: res.rawPayload });
        }
        return out;
      } finally {
        await app.close();
      }
    };
    const fileDir = fs.mkdtempSync(path.join(dir, 'served-'));
    await filePictures(fileDir).put(id, png(777));
    await tablePictures(store.db).put(id, png(777));
    const files = await serve('sqlite', fileDir);
    assert.deepEqual(
      files.map((r) => r.status),
      [200, 200, 404, 404],
    );
    assert.deepEqual(files[0].body, png(777));
    // The folder named here does not exist, so the picture must come from the table. Comparing the
    // whole lists covers headers and 404 bodies too.
    assert.deepEqual(await serve('postgres', path.join(dir, 'nothing-here')), files);
  });

  test('the demo puts its pictures in the table with its rows, and writes no file', async () => {
    // The seeding is meant for an empty database, so this test opens a new one instead of the
    // group's shared store.
    const { store: demo, close } = await openTestStore();
    const imagesDir = path.join(dir, 'demo-unused');
    try {
      const seed = (await seedDemoIfEmpty(demo.db, picturesOf({ kind: 'postgres', db: demo.db }, imagesDir)))!;
      assert.ok(seed);
      const rows = await demo.db.selectFrom('pictures').select(['ID', 'Data']).execute();
      const confIds = seed.conferences.map((c) => c.ConfID);
      assert.ok(
        rows.some((r) => confIds.includes(r.ID)),
        'conference pictures',
      );
      // The check above already needs at least one row, so this loop cannot pass merely by having
      // nothing to look at.
      for (const r of rows) assert.deepEqual(r.Data.subarray(0, PNG_SIGNATURE.length), PNG_SIGNATURE, r.ID);
      assert.ok(!fs.existsSync(imagesDir));
    } finally {
      await close();
    }
  });
});
