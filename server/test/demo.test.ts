import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { openDb } from '../src/db/index.js';
import { verifyPassword } from '../src/auth.js';
import { demoPassword, demoStartDate, engagementDemoIds, seedDemoIfEmpty } from '../src/seed/demo.js';
import { seedEngagementDemo } from '../src/seed/engagement-demo.js';

/** Width and height of a PNG whose chunks are well formed and whose image data inflates. */
function readPng(buf: Buffer): { w: number; h: number } {
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let w = 0;
  let h = 0;
  const idat: Buffer[] = [];
  for (;;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    assert.equal(buf.readUInt32BE(at + 8 + len), zlib.crc32(buf.subarray(at + 4, at + 8 + len)), `${type} CRC`);
    if (type === 'IHDR') [w, h] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
    if (type === 'IEND') break;
  }
  assert.equal(zlib.inflateSync(Buffer.concat(idat)).length, (w * 3 + 1) * h);
  return { w, h };
}

test('the demo start date lies three days before a month boundary is crossed', () => {
  for (const [from, start] of [
    ['2026-12-23', '2027-01-30'],
    ['2027-01-31', '2027-02-27'],
    ['2028-01-05', '2028-02-28'], // leap year: February has 29 days
    ['2027-06-30', '2027-07-30'],
  ]) {
    assert.equal(demoStartDate(from), start, from);
  }
});

test('demo passwords pass the app\u2019s password rule and differ', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 50; i++) {
    const p = demoPassword();
    assert.match(p, /^(?=.*[0-9])[a-zA-Z0-9!@#$%^&*]{6,100}$/);
    seen.add(p);
  }
  assert.equal(seen.size, 50);
});

test('an empty database gets the demo once', async () => {
  const db = openDb(':memory:');
  const imagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
  try {
    const seed = await seedDemoIfEmpty(db, imagesDir);
    assert.ok(seed);
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

    // Accounts: two organizers and an attendee whose fresh passwords log in; only hashes are stored.
    assert.deepEqual(seed.accounts.map((a) => a.role).sort(), ['attendee', 'organizer', 'organizer']);
    for (const acc of seed.accounts) {
      const row = db.prepare('SELECT PasswordHash, PasswordSalt FROM members WHERE Email = ?').get(acc.email) as {
        PasswordHash: string;
        PasswordSalt: string;
      };
      assert.equal(await verifyPassword(acc.password, row.PasswordHash, row.PasswordSalt), true, acc.email);
      assert.equal(
        count(
          "SELECT COUNT(*) AS n FROM members WHERE instr(COALESCE(PasswordHash, '') || COALESCE(PasswordSalt, ''), ?) > 0",
          acc.password,
        ),
        0,
      );
    }

    const [pub, draft] = seed.conferences;
    const conf = db.prepare('SELECT * FROM conferences WHERE ConfID = ?').get(pub.ConfID) as Record<string, any>;
    assert.equal(conf.Published, 1);
    assert.equal(conf.NoOfDays, 3);
    assert.notEqual(conf.StartDate.slice(0, 7), conf.EndDate.slice(0, 7), 'spans a month boundary');
    assert.ok(conf.StartDate > new Date().toISOString().slice(0, 10), 'lies ahead');
    assert.equal(conf.CreatedBy, seed.organizerIds[0]);
    assert.equal(
      (db.prepare('SELECT Published, CreatedBy FROM conferences WHERE ConfID = ?').get(draft.ConfID) as any).CreatedBy,
      seed.organizerIds[1],
    );

    // Sessions of every type; each day of the published one over 2 tracks and 3 rooms, without clashes.
    assert.deepEqual(
      (
        db.prepare('SELECT DISTINCT SessionType AS t FROM sessions WHERE ConfID = ? ORDER BY 1').all(pub.ConfID) as {
          t: number;
        }[]
      ).map((r) => r.t),
      [0, 1, 2, 3],
    );
    for (let day = 1; day <= 3; day++) {
      const r = db
        .prepare(
          'SELECT COUNT(DISTINCT TrackNo) AS tracks, COUNT(DISTINCT SessionRoom) AS rooms, MIN(SessionDate) AS d FROM schedule_items WHERE ConfID = ? AND SessionDayNo = ?',
        )
        .get(pub.ConfID, day) as any;
      assert.deepEqual([r.tracks, r.rooms], [2, 3], `day ${day}`);
      const expected = new Date(Date.parse(`${conf.StartDate}T00:00:00Z`) + (day - 1) * 86_400_000)
        .toISOString()
        .slice(0, 10);
      assert.equal(r.d, expected);
    }
    assert.equal(
      count(`SELECT COUNT(*) AS n FROM schedule_items x JOIN schedule_items y
               ON x.ConfID = y.ConfID AND x.SessionDayNo = y.SessionDayNo AND x.SessionRoom = y.SessionRoom AND x.ScheduleItemID < y.ScheduleItemID
              AND x.SessionStartTime < y.SessionEndTime AND y.SessionStartTime < x.SessionEndTime`),
      0,
    );
    assert.equal(
      count(
        'SELECT COUNT(*) AS n FROM sessions WHERE SessionType IN (0, 1) AND SpeakerID NOT IN (SELECT MemberID FROM conference_roles r WHERE r.ConfID = sessions.ConfID AND Role = 1)',
      ),
      0,
    );
    assert.equal(count('SELECT COUNT(*) AS n FROM sessions WHERE SessionType IN (2, 3) AND SpeakerID IS NOT NULL'), 0);

    // People, offers, sponsors and the attendee's registration.
    for (const r of [1, 2, 3])
      assert.ok(
        count('SELECT COUNT(*) AS n FROM conference_roles WHERE ConfID = ? AND Role = ?', pub.ConfID, r) >= 2,
        `role ${r}`,
      );
    assert.ok(pub.RegisteredMemberIDs.includes(seed.attendeeId));
    assert.ok(count('SELECT COUNT(*) AS n FROM registrations WHERE ConfID = ?', pub.ConfID) >= 5);
    assert.ok(count('SELECT COUNT(*) AS n FROM prices WHERE ConfID = ?', pub.ConfID) >= 2);
    assert.deepEqual(pub.SessionIDs.length, count('SELECT COUNT(*) AS n FROM sessions WHERE ConfID = ?', pub.ConfID));

    // Pictures: every sponsor and person has a valid PNG named by its id, and so does every
    // conference but those left without one on purpose.
    const ids = [
      ...(db.prepare('SELECT ConfSponserID AS id FROM sponsors').all() as { id: string }[]),
      ...(db.prepare('SELECT MemberID AS id FROM members').all() as { id: string }[]),
    ].map((r) => r.id);
    const confIds = (db.prepare('SELECT ConfID AS id FROM conferences').all() as { id: string }[]).map((r) => r.id);
    const pictured = confIds.filter((id) => fs.existsSync(path.join(imagesDir, `${id}.png`)));
    assert.ok(pictured.length > 0 && pictured.length < confIds.length);
    for (const id of [...ids, ...pictured]) {
      const { w, h } = readPng(fs.readFileSync(path.join(imagesDir, `${id}.png`)));
      assert.ok(w >= 64 && h >= 64);
    }

    // The engagement demo builds on these ids.
    seedEngagementDemo(db, engagementDemoIds(seed));
    assert.ok(count('SELECT COUNT(*) AS n FROM polls WHERE ConfID = ?', pub.ConfID) > 0);

    const members = count('SELECT COUNT(*) AS n FROM members');
    assert.equal(await seedDemoIfEmpty(db, imagesDir), null, 'a second call does nothing');
    assert.equal(count('SELECT COUNT(*) AS n FROM members'), members);
    assert.equal(count('SELECT COUNT(*) AS n FROM conferences'), seed.conferences.length);
  } finally {
    db.close();
    fs.rmSync(imagesDir, { recursive: true, force: true });
  }
});
