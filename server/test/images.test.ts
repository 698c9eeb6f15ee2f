import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { MAIN, loggedInMember, organizerWithConference, postJson, startService, type TestService } from './helpers.js';

let s: TestService;
before(async () => {
  s = await startService();
});
after(() => s.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A PNG file's signature and header chunk: all the service looks at. */
const png = (extra = 16) =>
  Buffer.concat([PNG_SIGNATURE, Buffer.from('0000000d49484452', 'hex'), Buffer.alloc(extra, 7)]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

const upload = (op: string, ticket: string, recId: string, data: Buffer | string, imageType = 'png') =>
  postJson(s, `${MAIN}/${op}`, {
    ImageFile: typeof data === 'string' ? data : data.toString('base64'),
    RecID: recId,
    ImageType: imageType,
    Ticket: ticket,
  });

const stored = (id: string) => path.join(s.settings.imagesDir, `${id.toLowerCase()}.png`);

async function fixture() {
  const org = await organizerWithConference(s);
  const sponsorId = randomUUID();
  s.db
    .prepare("INSERT INTO sponsors (ConfSponserID, ConfID, SponsorName) VALUES (?, ?, 'Acme')")
    .run(sponsorId, org.confId);
  const personId = randomUUID();
  s.db
    .prepare(
      "INSERT INTO members (MemberID, FirstName, LastName, CreatedBy, CreatedAt) VALUES (?, 'Sp', 'Eaker', ?, '2030-01-01')",
    )
    .run(personId, org.memberId);
  const attendee = await loggedInMember(s);
  return { org, sponsorId, personId, attendee };
}

describe('uploads', () => {
  test('who may upload which picture', async () => {
    const { org, sponsorId, personId, attendee } = await fixture();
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
      fs.rmSync(stored(recId), { force: true });
      const res = await upload(op, ticket, recId, png());
      assert.equal(res.status, 200);
      assert.equal(res.body.Success, allowed, `${op} ${recId}`);
      assert.equal(fs.existsSync(stored(recId)), allowed, `${op} ${recId} stored`);
    }
    const noDevice = await upload('UploadMemberPicture', randomUUID(), attendee.memberId, png());
    assert.equal(noDevice.body.Success, false);
  });

  test('only real PNG data of at most 5 MB is stored', async () => {
    const { attendee } = await fixture();
    const cases: [string, Buffer | string, boolean, string?][] = [
      ['good PNG', png(), true],
      ['5 MB exactly', png(5 * 1024 * 1024 - 16), true],
      ['one byte too large', png(5 * 1024 * 1024 - 15), false],
      ['JPEG sent as png', JPEG, false],
      ['the signature alone', PNG_SIGNATURE, false],
      ['not base64', '@@@@not base64@@@@', false],
      ['empty', '', false],
      ['with a data: prefix', `data:image/png;base64,${png().toString('base64')}`, true],
      ['another image type', png(), false, 'jpg'],
    ];
    for (const [name, data, accepted, type] of cases) {
      fs.rmSync(stored(attendee.memberId), { force: true });
      const res = await upload('UploadMemberPicture', attendee.ticket, attendee.memberId, data, type);
      assert.equal(res.status, 200, name);
      assert.equal(res.body.Success, accepted, name);
      if (!accepted) assert.ok(res.body.ErrorDetails, name);
      assert.equal(fs.existsSync(stored(attendee.memberId)), accepted, name);
    }
    // nothing half-written is left beside the pictures
    assert.deepEqual(
      fs.readdirSync(s.settings.imagesDir).filter((f) => !/^[0-9a-f-]{36}\.png$/.test(f)),
      [],
    );
  });

  test('a record id that is no GUID is refused before any path is formed', async () => {
    const { attendee } = await fixture();
    for (const recId of ['../../etc/passwd', `../${attendee.memberId}`, `${attendee.memberId}/../x`, 'x.png', '']) {
      const res = await upload('UploadMemberPicture', attendee.ticket, recId, png());
      assert.equal(res.status, 400, recId);
      assert.equal(res.body.Success, false);
    }
    assert.ok(!fs.existsSync(path.join(s.settings.imagesDir, '..', 'x.png')));
  });

  test('a replaced picture is served anew', async () => {
    const { attendee } = await fixture();
    await upload('UploadMemberPicture', attendee.ticket, attendee.memberId, png(10));
    await upload('UploadMemberPicture', attendee.ticket, attendee.memberId, png(20));
    const res = await s.app.inject({ method: 'GET', url: `/ImageData/${attendee.memberId}.png?t=${Date.now()}` });
    assert.equal(res.rawPayload.length, png(20).length);
  });
});

describe('serving pictures', () => {
  test('GET /ImageData/<id>.png serves the stored file', async () => {
    const { org } = await fixture();
    await upload('UploadConferenceImage', org.ticket, org.confId, png(99));
    for (const name of [org.confId, org.confId.toUpperCase()]) {
      for (const suffix of ['', `?t=${Date.now()}`]) {
        const res = await s.app.inject({ method: 'GET', url: `/ImageData/${name}.png${suffix}` });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'image/png');
        assert.deepEqual(res.rawPayload, png(99));
      }
    }
  });

  test('anything else is a 404 with a ServiceReply', async () => {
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
      assert.equal(res.json().Success, false, url);
    }
  });
});
