/**
 * Demo data for a fresh installation: two organizers with several conferences each, an attendee, and
 * everything a conference shows (people, sessions of every type, a day schedule over tracks and
 * rooms, sponsors with logos, ticket offers, registrations). Runs only on a database without
 * members. Account passwords are generated on every seeding and handed back so that start-up
 * can print them; they exist nowhere else.
 *
 * Polls, questions, feedback and notifications are seeded by the engagement seed, which takes the
 * ids this seed returns.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import type { Insertable } from 'kysely';
import type { Database, DB } from '../db/index.js';
import { hashPassword } from '../auth.js';
import { addDays } from '../http/input.js';
import { asNumber } from '../records.js';
import type { EngagementDemoIds } from './engagement-demo.js';
import { filePictures, type Pictures } from '../pictures.js';

/**
 * One account as it is shown to a person, with the password in plain text. The database gets the
 * hash and salt alone, so this object is the one way to hand the password on. Both the seed and
 * the renewal answer this shape, and accountLines formats it.
 */
export interface DemoAccount {
  role: 'organizer' | 'attendee';
  name: string;
  email: string;
  password: string;
}

/**
 * What other code needs to refer to a seeded conference after the rows are gathered. The helper
 * that makes the conference row answers this object with empty lists; the helpers for sessions,
 * places, sponsors, offers and roles then append to them, so each list keeps the order of those
 * calls.
 */
export interface DemoConference {
  ConfID: string;
  /** The organizer's MemberID. */
  CreatedBy: string;
  ConfTitle: string;
  Published: boolean;
  /** "yyyy-MM-dd" */
  StartDate: string;
  /**
   * Counts the first day too: the end date is the start plus NoOfDays - 1, so 1 means a conference
   * that starts and ends on the same day.
   */
  NoOfDays: number;
  /**
   * Sessions of every type, breaks included. A coffee break held on three days stands here once,
   * because the same session is placed three times.
   */
  SessionIDs: string[];
  /** Sessions with a speaker (types 0 and 1), in programme order. */
  TalkSessionIDs: string[];
  /**
   * One id per place in the timetable, in the order of placing. The seed picks entries by
   * position, so a reordering of the placing calls changes which items it marks.
   */
  ScheduleItemIDs: string[];
  /**
   * MemberIDs, not ids of their own. The same member can stand in the lists of several
   * conferences.
   */
  SpeakerIDs: string[];
  ReviewerIDs: string[];
  VolunteerIDs: string[];
  /** Registered members, the attendee among them where registered. */
  RegisteredMemberIDs: string[];
  SponsorIDs: string[];
  PriceIDs: string[];
}

/**
 * The result of a seeding, kept in memory. It is handed out once the transaction has committed, so
 * its ids refer to rows that exist.
 */
export interface DemoSeed {
  accounts: DemoAccount[];
  /**
   * In the order of the organizers in DEMO_ACCOUNTS.
   */
  organizerIds: string[];
  attendeeId: string;
  /**
   * The first is the published conference of three days across a month boundary, the second the
   * other organizer's draft; the rest vary announcement, picture and offers.
   */
  conferences: DemoConference[];
}

// ---------------------------------------------------------------------------------------------
// Pictures: a small PNG writer and a few flat drawings, so the demo needs no picture files.

const CRC_TABLE = (() => {
  // One entry for each byte value, so that crc32 can take a whole byte per step and not eight
  // single bits. Entry 128 shows the rule: seven shifts bring it down to 1, the eighth finds the
  // low bit set and leaves 0xedb88320.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The low bit decides whether the polynomial is mixed in. XOR yields a signed number in
    // JavaScript, so the shift has to be >>>; with >> the sign bit would be copied in from the
    // left.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The checksum that PNG asks for at the end of each chunk. An empty buffer gives 0, because the
 * start value and the final inversion cancel out.
 */
function crc32(buf: Buffer): number {
  // Starting with all bits set makes leading zero bytes count; from 0 they would leave the
  // checksum unchanged.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR may come out negative, and writeUInt32BE throws on a negative number; >>> 0 turns it
  // into the unsigned value with the same bits.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data together. An empty IEND is therefore 12 bytes long with a
 * length field of 0. The type must be four ASCII characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Red, green and blue, each a whole number from 0 to 255.
 */
type RGB = [number, number, number];

/**
 * A picture in memory that is drawn on in order, later shapes covering earlier ones, and finally
 * turned into a PNG. The shapes all end in set, which clips at the edges, so they may reach
 * outside the picture.
 */
class Canvas {
  /**
   * Three bytes per pixel, row after row from the top left, with no padding between rows; png
   * relies on this layout when it slices out the rows.
   */
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
    bg: RGB,
  ) {
    this.px = new Uint8Array(w * h * 3);
    // Has to follow the line that creates px, since rect writes into it.
    this.rect(0, 0, w, h, bg);
  }
  /**
   * Blends a colour over the pixel that is there: alpha 1 replaces it, 0 leaves it. Half of 255
   * over 0 gives 127.5, rounded to 128. Coordinates must be whole numbers, because a fractional
   * index into a typed array stores nothing.
   */
  set(x: number, y: number, c: RGB, alpha = 1): void {
    // Without this check an x beyond the right edge would land in the next row, as the index is
    // computed from x and y together.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    // In a picture 128 wide, the pixel x = 2, y = 1 starts at (128 + 2) * 3 = 390.
    const i = (y * this.w + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - alpha) + c[k] * alpha);
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1): void {
    // The ranges are cut to the picture before looping, so an overhanging rectangle costs no extra
    // steps. The end is exclusive: width 1 fills one column.
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.set(x, y, c, alpha);
  }
  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1): void {
    // Walks the square around the circle without clipping it and leaves it to set to drop what
    // lies outside.
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        // Comparing squares avoids a root for each pixel; pixels exactly on the radius are
        // included.
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c, alpha);
      }
  }
  /** A diamond: |x - cx| + |y - cy| <= r. */
  diamond(cx: number, cy: number, r: number, c: RGB): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if (Math.abs(x - cx) + Math.abs(y - cy) <= r) this.set(x, y, c);
      }
  }
  /**
   * Encodes the pixels as a truecolour PNG without transparency. It leaves px as it is, so drawing
   * could go on afterwards.
   */
  png(): Buffer {
    const stride = this.w * 3;
    // PNG wants a filter byte in front of each row, hence stride + 1. A picture of 128 by 128
    // takes 385 bytes per row and 49,280 in all before compression.
    const raw = Buffer.alloc((stride + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      raw[y * (stride + 1)] = 0; // filter: none
      // Buffer.from over an ArrayBuffer is a view and not a copy; the bytes move once, into raw.
      // The offset counts from the start of the underlying buffer, which fits because px was
      // created with a buffer of its own.
      Buffer.from(this.px.buffer, y * stride, stride).copy(raw, y * (stride + 1) + 1);
    }
    // The header is 13 bytes long. The last three (compression, filter method, interlace) keep the
    // zeros from alloc, which stand for the standard methods and no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // truecolour
    // The order is fixed by the format: signature, header, pixel data, end mark. deflateSync
    // writes the zlib wrapper that IDAT requires; raw deflate would be unreadable there.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The colours all drawings choose from by number. Its length takes part in that choice, so adding
 * or removing an entry recolours most pictures.
 */
const PALETTE: RGB[] = [
  [38, 70, 83],
  [42, 157, 143],
  [233, 196, 106],
  [244, 162, 97],
  [231, 111, 81],
  [69, 123, 157],
  [106, 76, 147],
  [29, 53, 87],
];
/**
 * Wraps any whole number into the palette: 8 gives entry 0 again. The second remainder is for
 * negative numbers, since % keeps the sign in JavaScript: -1 becomes -1 + 8 = 7.
 */
const color = (i: number) => PALETTE[((i % PALETTE.length) + PALETTE.length) % PALETTE.length];
/**
 * Moves each channel towards 255 by the fraction f; 0 keeps the colour and 1 gives white. A
 * channel of 38 with f = 0.7 becomes 38 + 217 * 0.7 = 189.9, rounded to 190.
 */
const lighten = (c: RGB, f: number): RGB => c.map((v) => Math.round(v + (255 - v) * f)) as RGB;

/** A head-and-shoulders silhouette on a coloured ground. */
function personPicture(i: number): Buffer {
  const c = new Canvas(128, 128, color(i));
  const fg = lighten(color(i), 0.7);
  c.circle(64, 50, 24, fg);
  // The centre lies below the bottom edge at 128, so just the top of the circle, from row 90 down,
  // is visible and reads as shoulders.
  c.circle(64, 140, 50, fg);
  return c.png();
}

/** A sponsor mark: a diamond and bars in the sponsor's colour on white. */
function logoPicture(i: number): Buffer {
  const c = new Canvas(160, 160, [255, 255, 255]);
  // Steps of three through eight colours: sponsors 0, 1, 2 and 3 get entries 1, 4, 7 and 2. As 3
  // and 8 share no divisor, eight sponsors in a row get eight different colours.
  const k = color(i * 3 + 1);
  c.diamond(52, 80, 34, k);
  // White over the larger diamond leaves a ring, so it must be drawn second.
  c.diamond(52, 80, 14, [255, 255, 255]);
  // Three bars below each other at y = 52, 74 and 96, each 10 pixels shorter and a quarter lighter
  // than the one above: 44, 34 and 24 wide.
  for (let b = 0; b < 3; b++) c.rect(96, 52 + b * 22, 44 - b * 10, 12, lighten(k, b * 0.25));
  return c.png();
}

/** A banner: a sky gradient, a sun and a row of buildings. */
function conferencePicture(i: number): Buffer {
  const w = 480;
  const h = 270;
  const top = color(i + 5);
  const bottom = lighten(color(i + 3), 0.3);
  const c = new Canvas(w, h, top);
  // Paints the sky one row at a time over the plain ground. Dividing by h - 1 makes t reach
  // exactly 1 in the last row, so the gradient ends on the bottom colour.
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    c.rect(0, y, w, 1, top.map((v, k) => Math.round(v * (1 - t) + bottom[k] * t)) as RGB);
  }
  c.circle(360, 90, 46, [255, 236, 179], 0.9);
  let x = 0;
  // Runs until the row of buildings reaches the right edge, not for a fixed number of them. Each
  // is at least 36 wide, so x grows every time and the loop ends. The last may overhang, and rect
  // cuts it.
  for (let b = 0; x < w; b++) {
    // The remainders give uneven sizes without chance, so the same number draws the same skyline:
    // the first three buildings are 36, 73 and 70 wide and 60, 113 and 166 high.
    const bw = 36 + ((b * 37) % 40);
    const bh = 60 + ((b * 53) % 110);
    // Drawing bw - 4 leaves a strip of sky between neighbours; the shade changes in a cycle of
    // three.
    c.rect(x, h - bh, bw - 4, bh, lighten(color(i), 0.15 * (b % 3)));
    // Windows start 10 pixels below the roof and stop 12 above the ground. The limit for wx keeps
    // a window of width 5 within the building, which is 4 pixels narrower than bw.
    for (let wy = h - bh + 10; wy < h - 12; wy += 18)
      for (let wx = x + 6; wx < x + bw - 12; wx += 12) c.rect(wx, wy, 5, 8, [255, 244, 214], 0.7);
    x += bw;
  }
  return c.png();
}

// ---------------------------------------------------------------------------------------------

const ALPHANUMERIC = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** 14 letters and digits, at least one of them a digit (the app's password rule). */
export function demoPassword(): string {
  // Each pass draws a whole new candidate. One that is too short or lacks a digit or a letter is
  // thrown away rather than patched, so no position in the password is reserved for a certain kind
  // of character.
  for (;;) {
    let out = '';
    for (const b of randomBytes(32)) {
      if (b >= 224) continue; // 224 = 4 × 56: keeps every character equally likely
      out += ALPHANUMERIC[b % ALPHANUMERIC.length];
      if (out.length === 14) break;
    }
    // The length is checked as well, because skipped bytes can use up the 32 drawn before 14
    // characters are found.
    if (out.length === 14 && /\d/.test(out) && /[A-Za-z]/.test(out)) return out;
  }
}

/** Today's calendar day where the service runs, as "yyyy-MM-dd". */
function today(): string {
  // Uses the local getters on purpose: toISOString would give the UTC day, which differs from the
  // local one for some hours around midnight. getMonth counts from 0, hence the + 1.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The last-but-one day of the month after the given day's month: three days from it cross into the next month. */
export function demoStartDate(from: string): string {
  // m counts from 1, but Date.UTC counts months from 0, so m already names the next month and m +
  // 1 the one after it. From any day in April, day 0 of June is 31 May and the result 30 May; the
  // three days are then 30 May, 31 May and 1 June. December rolls over into the next year by
  // itself.
  const [y, m] = from.split('-').map(Number);
  const lastOfNext = new Date(Date.UTC(y, m + 1, 0)); // day 0 of the month after next
  // The date was built in UTC and toISOString reads it in UTC, so the service's time zone cannot
  // move it by a day.
  return addDays(lastOfNext.toISOString().slice(0, 10), -1);
}

/**
 * The sample data for a member who has no login. The mail address and the profile link are made
 * from the two names, so two entries with the same names would get the same address.
 */
interface Person {
  Salutation: string;
  FirstName: string;
  LastName: string;
  Title: string;
  Organization: string;
  ProfessionalProfile: string;
  City?: string;
}

/**
 * The position matters: talks and keynotes are assigned by index, and other conferences pick
 * single speakers by number, the sixth among them. Append new entries rather than inserting them.
 */
const SPEAKERS: Person[] = [
  {
    Salutation: 'Dr.',
    FirstName: 'Amara',
    LastName: 'Okafor',
    Title: 'Principal Engineer',
    Organization: 'Northwind Labs',
    ProfessionalProfile:
      'Amara builds offline-first mobile platforms and has shipped apps used by millions of commuters.',
  },
  {
    Salutation: 'Ms.',
    FirstName: 'Ingrid',
    LastName: 'Halvorsen',
    Title: 'Design Lead',
    Organization: 'Fjord Studio',
    ProfessionalProfile: 'Ingrid leads a team that designs accessible interfaces for public services.',
  },
  {
    Salutation: 'Mr.',
    FirstName: 'Kenji',
    LastName: 'Watanabe',
    Title: 'Staff Engineer',
    Organization: 'Lumen Systems',
    ProfessionalProfile: 'Kenji works on build tooling and the performance of large web applications.',
  },
  {
    Salutation: 'Ms.',
    FirstName: 'Lucía',
    LastName: 'Fernández',
    Title: 'Product Manager',
    Organization: 'Tessera',
    ProfessionalProfile: 'Lucía turns research into roadmaps and has run product teams on three continents.',
  },
  {
    Salutation: 'Mr.',
    FirstName: 'Rahul',
    LastName: 'Mehta',
    Title: 'Security Architect',
    Organization: 'Banyan Secure',
    ProfessionalProfile: 'Rahul designs authentication for banking apps and teaches threat modelling.',
  },
  {
    Salutation: 'Prof.',
    FirstName: 'Chloé',
    LastName: 'Dubois',
    Title: 'Professor of HCI',
    Organization: 'Université de Lyon',
    ProfessionalProfile: 'Chloé researches how people use phones in crowded, noisy places such as conferences.',
  },
];

/**
 * The speakers created for the second organizer's draft. The sixth of the first list joins them
 * there as the third.
 */
const SECOND_SPEAKERS: Person[] = [
  {
    Salutation: 'Ms.',
    FirstName: 'Priya',
    LastName: 'Nair',
    Title: 'UX Researcher',
    Organization: 'Monsoon Digital',
    ProfessionalProfile: 'Priya studies how first-time smartphone users learn new apps.',
  },
  {
    Salutation: 'Mr.',
    FirstName: 'Arjun',
    LastName: 'Rao',
    Title: 'Mobile Architect',
    Organization: 'Deccan Apps',
    ProfessionalProfile: 'Arjun builds cross-platform apps for low-bandwidth networks.',
  },
];

/**
 * Both review the first and the Porto conference; the Lisbon workshop takes the first one alone.
 */
const REVIEWERS: Person[] = [
  {
    Salutation: 'Dr.',
    FirstName: 'Samuel',
    LastName: 'Adeyemi',
    Title: 'Research Scientist',
    Organization: 'Open Mobile Foundation',
    ProfessionalProfile: 'Samuel chairs programme committees on mobile computing.',
  },
  {
    Salutation: 'Ms.',
    FirstName: 'Hannah',
    LastName: 'Schmidt',
    Title: 'Engineering Manager',
    Organization: 'Kiel Software',
    ProfessionalProfile: 'Hannah reviews talks on testing and delivery.',
  },
];

/**
 * Later conferences take slices of this list: Porto the first two, Lisbon the last two.
 */
const VOLUNTEERS: Person[] = [
  {
    Salutation: 'Mr.',
    FirstName: 'Tomás',
    LastName: 'Silva',
    Title: 'Student',
    Organization: 'Universidade de Lisboa',
    ProfessionalProfile: 'Tomás helps at the registration desk.',
  },
  {
    Salutation: 'Ms.',
    FirstName: 'Mei',
    LastName: 'Chen',
    Title: 'Developer',
    Organization: 'Harbour Code',
    ProfessionalProfile: 'Mei runs the room logistics.',
  },
  {
    Salutation: 'Mr.',
    FirstName: 'Oskar',
    LastName: 'Lindqvist',
    Title: 'Student',
    Organization: 'KTH',
    ProfessionalProfile: 'Oskar guides speakers to their rooms.',
  },
];

/**
 * People who register. The list runs parallel to the table of registration states in the seed: a
 * seventh entry here without a seventh pair there would make the destructuring throw.
 */
const MEMBERS: Person[] = [
  {
    Salutation: 'Mr.',
    FirstName: 'Daniel',
    LastName: 'Costa',
    Title: 'Developer',
    Organization: 'Atlântico Tech',
    ProfessionalProfile: '',
  },
  {
    Salutation: 'Ms.',
    FirstName: 'Sofia',
    LastName: 'Rossi',
    Title: 'Designer',
    Organization: 'Studio Verde',
    ProfessionalProfile: '',
  },
  {
    Salutation: 'Mr.',
    FirstName: 'Yusuf',
    LastName: 'Demir',
    Title: 'QA Engineer',
    Organization: 'Bosphorus Soft',
    ProfessionalProfile: '',
  },
  {
    Salutation: 'Ms.',
    FirstName: 'Emma',
    LastName: 'Novak',
    Title: 'CTO',
    Organization: 'Vltava Apps',
    ProfessionalProfile: '',
  },
  {
    Salutation: 'Mr.',
    FirstName: 'Lars',
    LastName: 'Jensen',
    Title: 'Developer',
    Organization: 'Nordlys',
    ProfessionalProfile: '',
  },
  {
    Salutation: 'Ms.',
    FirstName: 'Aisha',
    LastName: 'Bello',
    Title: 'Product Owner',
    Organization: 'Savanna Labs',
    ProfessionalProfile: '',
  },
];

/**
 * Title and details. The three-day programme takes five a day and so uses all 15 in order; with
 * fewer, its last call would find no entry and throw. The smaller conferences pick theirs by
 * index, so a changed order changes their programmes.
 */
const TALKS: [string, string][] = [
  ['Offline First, Online Later', 'Designing data flows that survive tunnels, lifts and conference Wi-Fi.'],
  ['Accessible by Default', 'Making every screen usable with a screen reader, without a separate project.'],
  ['Fast Builds for Big Apps', 'What we learned cutting a 12-minute build to 90 seconds.'],
  ['Roadmaps That Survive Contact', 'Planning products when the only constant is change.'],
  ['Passwords Are Not Enough', 'Practical account security for consumer apps.'],
  ['Phones in Crowded Places', 'Field studies of app use at festivals and conferences.'],
  ['Testing the Untestable', 'Timers, push messages and flaky networks under test.'],
  ['Design Tokens in Practice', 'One source of truth for colours, spacing and type across platforms.'],
  ['Observability on the Device', 'Logs and traces from phones, without leaking personal data.'],
  ['Shipping Weekly', 'Release trains for mobile teams.'],
  ['Threat Modelling for Product Teams', 'A one-hour method every team can run.'],
  ['Gestures and Their Discontents', 'When swipes help and when they hide features.'],
  ['State Without Tears', 'Keeping screen state simple as apps grow.'],
  ['Images at Scale', 'Formats, sizes and caches that keep apps quick.'],
  ['From Prototype to Production', 'Turning a hackathon app into a product.'],
];

/**
 * One for each day of the three-day conference, taken by day - 1.
 */
const KEYNOTES: [string, string][] = [
  ['Keynote: The Next Billion Users', 'Where mobile goes when everyone already has a phone.'],
  ['Keynote: Software That Respects People', 'Privacy, attention and trust as product features.'],
  ['Keynote: Ten Years of Shipping Apps', 'Lessons from a decade of releases, good and bad.'],
];

/**
 * The afternoon sessions without a speaker, one per day and stored with type 3. The order is that
 * of the days, with the prize draw on the last.
 */
const NON_SPEAKER: [string, string][] = [
  ['Open Space', 'Bring a topic, find a room, talk it through.'],
  ['Sponsor Showcase', 'Meet the teams behind our sponsors at their stands.'],
  [
    'Community Panel and Prize Draw',
    'The community answers your questions; prizes for every attendee who gave feedback.',
  ],
];

/** The demo's accounts; their addresses are how the password command finds them again. */
export const DEMO_ACCOUNTS = [
  {
    role: 'organizer' as const,
    Salutation: 'Ms.',
    FirstName: 'Olivia',
    LastName: 'Marsh',
    Email: 'organizer@velmora.example',
    Title: 'Programme Chair',
    Organization: 'Velmora Events',
  },
  {
    role: 'organizer' as const,
    Salutation: 'Mr.',
    FirstName: 'Vikram',
    LastName: 'Iyer',
    Email: 'organizer2@velmora.example',
    Title: 'Community Lead',
    Organization: 'Pune Mobile Guild',
  },
  {
    role: 'attendee' as const,
    Salutation: 'Mr.',
    FirstName: 'Alex',
    LastName: 'Turner',
    Email: 'attendee@velmora.example',
    Title: 'Developer',
    Organization: 'Brightside Apps',
  },
] as const;

/** SQLite binds at most this many values in one statement. */
const MAX_BOUND_VALUES = 32_766;

/** The rows in their order, in slices small enough for one statement each (every row names the same columns). */
export function statementSlices<R extends object>(rows: R[]): R[][] {
  // Nothing to insert means no slices, hence no statement. The check must come first, because the
  // next line reads the columns of the first row.
  if (rows.length === 0) return [];
  // Each column of each row binds one value. Member rows have 17 columns, so 32,766 / 17 gives
  // 1,927 rows to a statement. The lower bound of 1 keeps the loop below moving even if a row had
  // more columns than the limit.
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / Object.keys(rows[0]).length));
  const out: R[][] = [];
  for (let i = 0; i < rows.length; i += perStatement) out.push(rows.slice(i, i + perStatement));
  return out;
}

/** Inserts the rows in their order, as many to a statement as the bound values allow. */
export async function insertRows<T extends keyof Database>(
  db: DB,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  // The statements run one after another, which keeps the order across slices. They are not atomic
  // together unless the caller passes a transaction, as the seed does.
  for (const slice of statementSlices(rows)) await db.insertInto(table).values(slice).execute();
}

/**
 * Takes the connection as a parameter, so the same check can run outside and inside a transaction.
 * The count goes through asNumber because === 0 would be false for a count that arrives as a
 * string or bigint.
 */
const noMembers = async (db: DB) =>
  asNumber(
    (
      await db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ) === 0;

/** `pictures`: where the demo's pictures go, or the folder for them as files. */
export async function seedDemoIfEmpty(db: DB, pictures: Pictures | string): Promise<DemoSeed | null> {
  // From here on both forms of the argument are one: a folder name is turned into a picture store
  // that writes files.
  const into = typeof pictures === 'string' ? filePictures(pictures) : pictures;
  // A first check that spares the slow password hashing on a database already in use. It decides
  // nothing for good; the check inside the transaction does.
  if (!(await noMembers(db))) return null;

  // Hashing happens before the transaction opens, so the database is not held up by it.
  // Promise.all keeps the order of DEMO_ACCOUNTS, on which the destructuring into two organizers
  // and an attendee relies.
  const accounts = await Promise.all(
    DEMO_ACCOUNTS.map(async (a) => {
      const password = demoPassword();
      // The id is made here and not by the database, so other rows can name the account before any
      // row is inserted. The same holds for the other ids in the seed.
      return { profile: a, password, hashed: await hashPassword(password), id: randomUUID() };
    }),
  );

  // One moment for the whole seed, so all rows carry the same creation time.
  const now = new Date().toISOString();
  // Pairs of a row's id and its PNG, set aside while the rows are built. When they are written
  // depends on where the pictures live, see the end of the function.
  const drawn: [string, Buffer][] = [];
  // Counted on by people and conferences alike, so that neighbours get different colours. Logos
  // have their own numbering.
  let pictureNo = 0;

  // Rows are gathered table by table, in the order they are made, and inserted parents first.
  const rows = {
    members: [] as Insertable<Database['members']>[],
    conferences: [] as Insertable<Database['conferences']>[],
    roles: [] as Insertable<Database['conference_roles']>[],
    registrations: [] as Insertable<Database['registrations']>[],
    rooms: [] as Insertable<Database['rooms']>[],
    sessions: [] as Insertable<Database['sessions']>[],
    items: [] as Insertable<Database['schedule_items']>[],
    sponsors: [] as Insertable<Database['sponsors']>[],
    prices: [] as Insertable<Database['prices']>[],
    favorites: [] as Insertable<Database['conference_favorites']>[],
    marks: [] as Insertable<Database['schedule_marks']>[],
  };
  // Empty until the transaction has read the countries. The rows must be built after that, or
  // every conference would get an empty CountryID.
  const countryIds = new Map<string, string>();
  // Turns a name into the form used in addresses. NFD splits é into e and a separate accent, the
  // expression removes the accents, and plain letters remain, with a dot between the first and
  // last name.
  const slug = (p: Person) =>
    `${p.FirstName}.${p.LastName}`
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  // Makes a member without a password and answers the new id. The null hash also keeps the
  // password renewal away from these rows, as it looks for members that have one. Each call makes
  // another member, so someone who appears in a second conference is passed on by id and not
  // created again.
  const person = (p: Person, createdBy: string): string => {
    const id = randomUUID();
    rows.members.push({
      MemberID: id,
      Salutation: p.Salutation,
      FirstName: p.FirstName,
      LastName: p.LastName,
      Title: p.Title,
      Organization: p.Organization,
      ProfessionalProfile: p.ProfessionalProfile,
      Email: `${slug(p)}@people.velmora.example`,
      CellNumber: '',
      LinkedInID: `https://www.linkedin.com/in/${slug(p).replace('.', '-')}`,
      PersonalWebPage: '',
      FacebookID: '',
      TweeterID: '',
      PasswordHash: null,
      PasswordSalt: null,
      CreatedBy: createdBy,
      CreatedAt: now,
    });
    drawn.push([id, personPicture(pictureNo++)]);
    return id;
  };
  // Adds the row alone; the caller also has to append the member to RegisteredMemberIDs, or the
  // returned seed would not know of the registration.
  const register = (ConfID: string, MemberID: string, RegConfirmed: number, RegStatus: number) =>
    rows.registrations.push({ ConfID, MemberID, RegConfirmed, RegStatus, CreatedAt: now });
  const addRoom = (ConfID: string, RoomName: string) => rows.rooms.push({ ConfID, RoomName });
  // A name the countries table does not hold gives an empty id and no error.
  const country = (name: string) => countryIds.get(name) ?? '';
  // Expects exactly "HH:mm" with two-digit hours, as it cuts at fixed positions: "09:45" gives 9 *
  // 60 + 45 = 585.
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));

  // Fills the row lists and the drawings in memory and touches no database. It appends to lists
  // outside itself, so it may run just once per seeding; a second run would add everything again
  // under new ids.
  const build = (): DemoSeed => {
    // The accounts come first in the member list because the people that follow name an organizer
    // in CreatedBy.
    for (const a of accounts) {
      rows.members.push({
        MemberID: a.id,
        Salutation: a.profile.Salutation,
        FirstName: a.profile.FirstName,
        LastName: a.profile.LastName,
        Title: a.profile.Title,
        Organization: a.profile.Organization,
        Email: a.profile.Email,
        CellNumber: '',
        ProfessionalProfile: '',
        LinkedInID: '',
        PersonalWebPage: '',
        FacebookID: '',
        TweeterID: '',
        PasswordHash: a.hashed.hash,
        PasswordSalt: a.hashed.salt,
        CreatedBy: null,
        CreatedAt: now,
      });
      drawn.push([a.id, personPicture(pictureNo++)]);
    }
    // Depends on the order of DEMO_ACCOUNTS: both organizers, then the attendee. A new account in
    // front would shift these roles.
    const [orgA, orgB, attendee] = accounts.map((a) => a.id);

    // Adds the conference row and answers the object the other helpers fill. Start, end and day
    // count cannot disagree, since the end is computed: a start on 30 May with 3 days ends on 1
    // June.
    const conference = (c: {
      by: string;
      title: string;
      description: string;
      venue: string;
      street: string;
      city: string;
      state: string;
      postal: string;
      country: string;
      start: string;
      days: number;
      tracks: number;
      info: string;
      lat: number;
      lng: number;
      published: boolean;
      /** Without one the app shows its placeholder picture. */
      picture?: boolean;
    }): DemoConference => {
      const id = randomUUID();
      rows.conferences.push({
        ConfID: id,
        CreatedBy: c.by,
        ConfTitle: c.title,
        ConfDescription: c.description,
        Venue: c.venue,
        StreetAddress: c.street,
        City: c.city,
        State: c.state,
        PostalCode: c.postal,
        CountryID: country(c.country),
        StartDate: c.start,
        EndDate: addDays(c.start, c.days - 1),
        StartTime: '09:00',
        EndTime: '17:30',
        NoOfDays: c.days,
        NoOfTracks: c.tracks,
        AdditionalInfo: c.info,
        Latitude: c.lat,
        Longitude: c.lng,
        Featured: c.published ? 1 : 0,
        Published: c.published ? 1 : 0,
        CreatedAt: now,
      });
      // Leaving the flag out means a picture; just an explicit false goes without. The picture is
      // stored under the conference's id.
      if (c.picture !== false) drawn.push([id, conferencePicture(pictureNo++)]);
      return {
        ConfID: id,
        CreatedBy: c.by,
        ConfTitle: c.title,
        Published: c.published,
        StartDate: c.start,
        NoOfDays: c.days,
        SessionIDs: [],
        TalkSessionIDs: [],
        ScheduleItemIDs: [],
        SpeakerIDs: [],
        ReviewerIDs: [],
        VolunteerIDs: [],
        RegisteredMemberIDs: [],
        SponsorIDs: [],
        PriceIDs: [],
      };
    };
    // Adds a session and answers what place needs of it. Types 0 (talk) and 1 (keynote) have a
    // speaker; 2 is used for breaks and 3 for open sessions. Creating a session does not schedule
    // it.
    const session = (
      conf: DemoConference,
      type: number,
      [title, details]: [string, string],
      speaker: string | null,
      duration: number,
    ) => {
      const id = randomUUID();
      // Decides three things at once: whether the speaker is stored, whether the talk texts are
      // filled in, and whether the id joins TalkSessionIDs.
      const talk = type === 0 || type === 1;
      rows.sessions.push({
        SessionID: id,
        ConfID: conf.ConfID,
        SessionTitle: title,
        SessionType: type,
        SpeakerID: talk ? speaker : null,
        SessionDuration: duration,
        SessionRequirements: talk ? 'A laptop is welcome but not needed.' : '',
        SessionDetails: details,
        KeyLearning: talk ? `How to apply "${title}" in your own team.` : '',
      });
      conf.SessionIDs.push(id);
      if (talk) conf.TalkSessionIDs.push(id);
      return { id, title };
    };
    // Puts a session into the timetable on a day counted from 1, so day 1 is the start date
    // itself. A session may be placed several times. The length is computed from the two times and
    // not taken from the session, so start and end must lie on the same day, in that order.
    const place = (
      conf: DemoConference,
      s: { id: string; title: string },
      day: number,
      start: string,
      end: string,
      room: string,
      track: number,
    ) => {
      const id = randomUUID();
      rows.items.push({
        ScheduleItemID: id,
        ConfID: conf.ConfID,
        SessionID: s.id,
        Title: s.title,
        SessionDate: addDays(conf.StartDate, day - 1),
        SessionDayNo: day,
        SessionStartTime: start,
        SessionEndTime: end,
        SessionDuration: minutes(end) - minutes(start),
        SessionRoom: room,
        TrackNo: track,
      });
      // The position in this list is used later to pick the items the attendee has marked.
      conf.ScheduleItemIDs.push(id);
    };
    // Here i chooses the colour of the logo and has nothing to do with the rank, which callers
    // number from 1 within each conference.
    const sponsor = (
      conf: DemoConference,
      i: number,
      name: string,
      type: string,
      rank: number,
      profile: string,
      url: string,
    ) => {
      const id = randomUUID();
      rows.sponsors.push({
        ConfSponserID: id,
        ConfID: conf.ConfID,
        SponsorName: name,
        SponsorType: type,
        SponsorRank: rank,
        SponsorProfile: profile,
        WebsiteURL: url,
      });
      drawn.push([id, logoPicture(i)]);
      conf.SponsorIDs.push(id);
    };
    // Adds a ticket offer with the first and last day it is given for. The dates are derived from
    // today or from the conference's start, so they move along with the day of seeding.
    const price = (
      conf: DemoConference,
      name: string,
      description: string,
      amount: number,
      currency: string,
      from: string,
      to: string,
    ) => {
      const id = randomUUID();
      rows.prices.push({
        PriceID: id,
        ConfID: conf.ConfID,
        PriceGroupName: name,
        PriceDescription: description,
        Amount: amount,
        Currency: currency,
        StartDate: from,
        EndDate: to,
      });
      conf.PriceIDs.push(id);
    };
    // Writes the role row and the matching id list together, so that the two agree: 1 is a
    // speaker, 2 a reviewer, 3 a volunteer.
    const addRole = (conf: DemoConference, memberId: string, r: 1 | 2 | 3) => {
      rows.roles.push({ ConfID: conf.ConfID, MemberID: memberId, Role: r, CreatedAt: now });
      (r === 1 ? conf.SpeakerIDs : r === 2 ? conf.ReviewerIDs : conf.VolunteerIDs).push(memberId);
    };

    // The published conference: three days from the last-but-one day of next month.
    const day0 = today();
    const a = conference({
      by: orgA,
      title: 'Velmora Mobile Days',
      description:
        'Three days of talks, workshops and hallway conversations about building mobile apps people love: ' +
        'design, engineering, security and product, from teams who ship every week.',
      venue: 'Centro de Congressos do Tejo',
      street: 'Rua do Cais 12',
      city: 'Lisbon',
      state: 'Lisboa',
      postal: '1200-109',
      country: 'Portugal',
      start: demoStartDate(day0),
      days: 3,
      tracks: 2,
      info: 'Doors open at 08:30 each day. Lunch and coffee are included in every ticket.',
      lat: 38.7071,
      lng: -9.1359,
      published: true,
    });
    // The ids are kept, because later conferences reuse these people: they get another role row
    // there and no second member row.
    const speakersA = SPEAKERS.map((p) => person(p, orgA));
    speakersA.forEach((id) => addRole(a, id, 1));
    const reviewersA = REVIEWERS.map((p) => person(p, orgA));
    reviewersA.forEach((id) => addRole(a, id, 2));
    const volunteersA = VOLUNTEERS.map((p) => person(p, orgA));
    volunteersA.forEach((id) => addRole(a, id, 3));

    // The placing calls below repeat these names as plain text, so a renamed room has to be
    // changed there too.
    const rooms = ['Main Hall', 'Room Ada', 'Room Turing'];
    rooms.forEach((r) => addRoom(a.ConfID, r));
    // Made once, outside the loop over the days, and placed on each of them: one session row with
    // three schedule items.
    const coffee = session(a, 2, ['Coffee Break', 'Coffee, tea and pastries in the foyer.'], null, 30);
    const lunch = session(a, 2, ['Lunch', 'Lunch is served in the garden restaurant.'], null, 60);
    let talkNo = 0;
    // Takes the talks in order and goes round the six speakers, so talk 6 returns to the first
    // speaker. Two talks taken directly after each other have different speakers, which lets them
    // run at the same time in two rooms.
    const nextTalk = () => {
      const t = TALKS[talkNo];
      const s = session(a, 0, t, speakersA[talkNo % speakersA.length], 45);
      talkNo++;
      return s;
    };
    // Nine items a day, 27 in all. Each day takes five talks through nextTalk, so the order of
    // these calls decides which talk goes where.
    for (let day = 1; day <= 3; day++) {
      // Days 1, 2 and 3 give speakers 2, 4 and 0, so each keynote has a different one.
      const keynote = session(a, 1, KEYNOTES[day - 1], speakersA[(day * 2) % speakersA.length], 45);
      const open = session(a, 3, NON_SPEAKER[day - 1], null, 60);
      place(a, keynote, day, '09:00', '09:45', 'Main Hall', 1);
      place(a, coffee, day, '09:45', '10:15', 'Main Hall', 1);
      place(a, nextTalk(), day, '10:15', '11:00', 'Room Ada', 1);
      place(a, nextTalk(), day, '10:15', '11:00', 'Room Turing', 2);
      place(a, nextTalk(), day, '11:15', '12:00', 'Room Ada', 1);
      place(a, nextTalk(), day, '11:15', '12:00', 'Room Turing', 2);
      place(a, lunch, day, '12:00', '13:00', 'Main Hall', 1);
      place(a, open, day, '13:00', '14:00', 'Main Hall', 1);
      // The fifth talk runs on the second track beside the open session in the Main Hall.
      place(a, nextTalk(), day, '13:00', '13:45', 'Room Turing', 2);
    }

    // The logo numbers 0 to 2 are used here and 3 by the draft; the counter for the other
    // conferences goes on from 4.
    sponsor(
      a,
      0,
      'Northwind Labs',
      'Platinum',
      1,
      'Northwind Labs builds offline-first platforms for transport and logistics apps.',
      'https://northwind.example',
    );
    sponsor(
      a,
      1,
      'Fjord Studio',
      'Gold',
      2,
      'Fjord Studio is a design studio for accessible public-service apps.',
      'https://fjord.example',
    );
    sponsor(
      a,
      2,
      'Banyan Secure',
      'Silver',
      3,
      'Banyan Secure protects the accounts of millions of banking customers.',
      'https://banyan.example',
    );

    // The start of the first conference is the anchor for all the others, which are placed a
    // number of days before or after it.
    const startA = a.StartDate;
    // Ends 21 days before the start, and the regular offer begins 20 days before, so the two
    // neither overlap nor leave a gap. The start is at least 27 days away (seeding on 31 January
    // of a common year), so this offer still has some days to run.
    price(a, 'Early Bird', 'All three days, for those who decide early.', 199, 'USD', day0, addDays(startA, -21));
    price(a, 'Regular', 'All three days, workshops included.', 299, 'USD', addDays(startA, -20), addDays(startA, 2));
    price(a, 'Student', 'All three days, with a valid student card.', 4999, 'INR', day0, addDays(startA, 2));

    // Confirmation and status for each entry of MEMBERS, by position. The mix gives the organizer
    // both confirmed and unconfirmed registrations to look at.
    const registered: [number, number][] = [
      [1, 1],
      [1, 2],
      [0, 1],
      [1, 2],
      [0, 1],
      [1, 2],
    ];
    const membersA = MEMBERS.map((p) => person(p, orgA));
    membersA.forEach((id, i) => {
      const [confirmed, status] = registered[i];
      register(a.ConfID, id, confirmed, status);
      a.RegisteredMemberIDs.push(id);
    });
    // Registered after the others, so the attendee stands last in the list; the engagement ids
    // filter this member out again.
    register(a.ConfID, attendee, 1, 2);
    a.RegisteredMemberIDs.push(attendee);
    rows.favorites.push({ ConfID: a.ConfID, MemberID: attendee });
    // Items 0 and 2 are the keynote and the first talk of day one; item 1 between them is the
    // coffee break.
    rows.marks.push(
      { ScheduleItemID: a.ScheduleItemIDs[0], MemberID: attendee, Remarks: 'Test' },
      { ScheduleItemID: a.ScheduleItemIDs[2], MemberID: attendee, Remarks: 'Test' },
    );

    // The second organizer's conference is still a draft, waiting to be announced.
    const b = conference({
      by: orgB,
      title: 'Deccan Mobile Design Summit',
      description: 'Two days on designing and building apps for the next billion users, on every kind of network.',
      venue: 'Shaniwar Convention Centre',
      street: '45 FC Road',
      city: 'Pune',
      state: 'Maharashtra',
      postal: '411004',
      country: 'India',
      start: addDays(startA, 35),
      days: 2,
      tracks: 1,
      info: 'Talks are in English. Sign-language interpretation in the Studio.',
      lat: 18.5204,
      lng: 73.8567,
      published: false,
    });
    // The third speaker is an existing member of the first conference, so one person speaks for
    // two organizers.
    const speakersB = [...SECOND_SPEAKERS.map((p) => person(p, orgB)), speakersA[5]];
    speakersB.forEach((id) => addRole(b, id, 1));
    addRole(
      b,
      person(
        {
          Salutation: 'Dr.',
          FirstName: 'Meera',
          LastName: 'Kulkarni',
          Title: 'Professor',
          Organization: 'Pune Institute of Design',
          ProfessionalProfile: 'Meera reviews design research.',
        },
        orgB,
      ),
      2,
    );
    addRole(
      b,
      person(
        {
          Salutation: 'Mr.',
          FirstName: 'Rohan',
          LastName: 'Desai',
          Title: 'Student',
          Organization: 'Pune Institute of Design',
          ProfessionalProfile: 'Rohan helps with the schedule.',
        },
        orgB,
      ),
      3,
    );
    addRoom(b.ConfID, 'Studio');
    const bKeynote = session(
      b,
      1,
      ['Keynote: Designing for Every Network', 'Apps that work on 2G, 5G and everything between.'],
      speakersB[0],
      60,
    );
    const bTalk1 = session(
      b,
      0,
      ['First-Time Users', 'What people new to smartphones teach us about onboarding.'],
      speakersB[0],
      45,
    );
    const bTalk2 = session(
      b,
      0,
      ['Small Apps, Big Reach', 'Keeping downloads small without losing features.'],
      speakersB[1],
      45,
    );
    const bTalk3 = session(b, 0, ['Quiet Interfaces', 'Designing for attention in busy places.'], speakersB[2], 45);
    // Placed on both days below, like the breaks of the first conference.
    const bBreak = session(b, 2, ['Chai Break', 'Chai and snacks on the terrace.'], null, 30);
    const bWorkshop = session(b, 3, ['Design Clinic', 'Bring your app; the speakers review it with you.'], null, 90);
    place(b, bKeynote, 1, '09:30', '10:30', 'Studio', 1);
    place(b, bBreak, 1, '10:30', '11:00', 'Studio', 1);
    place(b, bTalk1, 1, '11:00', '11:45', 'Studio', 1);
    place(b, bTalk2, 2, '09:30', '10:15', 'Studio', 1);
    place(b, bBreak, 2, '10:15', '10:45', 'Studio', 1);
    place(b, bTalk3, 2, '10:45', '11:30', 'Studio', 1);
    place(b, bWorkshop, 2, '11:30', '13:00', 'Studio', 1);
    sponsor(
      b,
      3,
      'Deccan Apps',
      'Host',
      1,
      'Deccan Apps builds apps for low-bandwidth networks.',
      'https://deccan.example',
    );
    // Both offers run from today to the second and last day, though the conference is not
    // published yet.
    price(b, 'Community', 'Both days, for members of the guild.', 1500, 'INR', day0, addDays(b.StartDate, 1));
    price(b, 'Professional', 'Both days.', 3500, 'INR', day0, addDays(b.StartDate, 1));

    // More conferences, so that each organizer's list shows every state a card can be in:
    // announced or not, with and without a picture, with and without ticket offers.
    const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    // The content of a smaller conference, from which the timetable is worked out. Rooms and
    // speakers must not be empty, because both are used with a remainder by their length. People
    // are given as ids of members that already exist.
    interface Programme {
      /** The first holds the keynote, the breaks and the open session; talks go round all of them. */
      rooms: string[];
      keynote: [string, string];
      /**
       * Dealt out to the days in turn, so neighbours in this list fall on different days when
       * there are several.
       */
      talks: [string, string][];
      /**
       * The first gives the keynote; the talks begin with the second and go round.
       */
      speakers: string[];
      reviewers: string[];
      volunteers: string[];
      /**
       * The position decides the registration: even ones are unconfirmed with status 1, odd ones
       * confirmed with status 2.
       */
      members: string[];
      pause: [string, string];
      open: [string, string];
      /** Name, level, profile, website; ranked in this order. */
      sponsors: [string, string, string, string][];
    }
    // Shared by the programmes below and counted on across them, so logos of conferences shown
    // together do not all start with the same colour.
    let logoNo = 4;
    /**
     * A full programme in one track: every day opens in the first room (the keynote on day one, a
     * talk after), then a break and that day's share of the talks, one after another across the
     * rooms, so every room is used; the last day ends with the open session.
     */
    const programme = (conf: DemoConference, p: Programme) => {
      p.rooms.forEach((r) => addRoom(conf.ConfID, r));
      p.speakers.forEach((id) => addRole(conf, id, 1));
      p.reviewers.forEach((id) => addRole(conf, id, 2));
      p.volunteers.forEach((id) => addRole(conf, id, 3));
      p.members.forEach((id, i) => {
        register(conf.ConfID, id, i % 2, 1 + (i % 2));
        conf.RegisteredMemberIDs.push(id);
      });
      p.sponsors.forEach(([name, level, profile, url], i) => sponsor(conf, logoNo++, name, level, i + 1, profile, url));
      // The sessions are made before any is placed, keynote first and then the talks, which is the
      // order TalkSessionIDs ends up with.
      const keynote = session(conf, 1, p.keynote, p.speakers[0], 45);
      const pause = session(conf, 2, p.pause, null, 30);
      const open = session(conf, 3, p.open, null, 60);
      // The shift by one gives the first talk to the second speaker, so the keynote speaker does
      // not follow directly. With three speakers the talks go to 1, 2, 0. With a single speaker,
      // all go to that one.
      const talks = p.talks.map((t, i) => session(conf, 0, t, p.speakers[(i + 1) % p.speakers.length], 45));
      // Deals the talks like cards. Five talks over two days give day one the talks 0, 2 and 4 and
      // day two the talks 1 and 3.
      const byDay = Array.from({ length: conf.NoOfDays }, (_, d) => talks.filter((_, i) => i % conf.NoOfDays === d));
      // Starts at the second room, as the first one has just held the opening and the break. It
      // counts on over the days, and with a single room the remainder leads back to that.
      let roomNo = 1;
      byDay.forEach((dayTalks, d) => {
        const day = d + 1;
        // Minutes since midnight, 570 for 09:30. Set anew for each day.
        let at = 9 * 60 + 30;
        // Places a session at the current time and moves the time on by its length, so the order
        // of the calls is the timetable and items can neither overlap nor leave a gap.
        const next = (s: { id: string; title: string }, length: number, room: string) => {
          place(conf, s, day, hhmm(at), hhmm(at + length), room, 1);
          at += length;
        };
        // shift takes the opening talk out of the day's list, so the loop below does not place it
        // again. A later day without talks gives undefined here, and the day then starts with the
        // break.
        const first = day === 1 ? keynote : dayTalks.shift();
        if (first) next(first, 45, p.rooms[0]);
        next(pause, 30, p.rooms[0]);
        // For two rooms and the five talks of Chennai: B, A, B after the break on day one, and A
        // for the one left on day two.
        for (const t of dayTalks) next(t, 45, p.rooms[roomNo++ % p.rooms.length]);
        if (day === conf.NoOfDays) next(open, 60, p.rooms[0]);
      });
    };

    // Announced, with a picture, free: no ticket offers.
    const porto = conference({
      by: orgA,
      title: 'Porto Web Performance Day',
      description: 'A day of short talks on making web and hybrid apps start fast and stay fast.',
      venue: 'Armazém do Douro',
      street: 'Cais da Ribeira 8',
      city: 'Porto',
      state: 'Porto',
      postal: '4050-510',
      country: 'Portugal',
      start: addDays(startA, -14),
      days: 1,
      tracks: 1,
      info: 'Free entry; doors open at 09:30.',
      lat: 41.1405,
      lng: -8.6131,
      published: true,
    });
    // Runs from 09:30 to 14:00: keynote, break, three talks and the open session. The people come
    // from the first conference, so no members are added.
    programme(porto, {
      rooms: ['Warehouse', 'Cellar'],
      keynote: ['Keynote: Every Millisecond Counts', 'Why start-up time decides whether an app is used at all.'],
      talks: [...TALKS.slice(2, 4), TALKS[13]],
      speakers: [speakersA[2], speakersA[3], speakersA[0]],
      reviewers: reviewersA,
      volunteers: volunteersA.slice(0, 2),
      members: membersA.slice(0, 4),
      pause: ['Coffee on the Quay', 'Coffee and pastéis de nata by the river.'],
      open: ['Performance Clinic', 'Bring a slow page; we profile it together.'],
      sponsors: [
        [
          'Lumen Systems',
          'Gold',
          'Lumen Systems makes build tools for large web applications.',
          'https://lumen.example',
        ],
        ['Tessera', 'Silver', 'Tessera builds product analytics that stay on the device.', 'https://tessera.example'],
      ],
    });

    // Not announced, no picture, no offers: the programme is ready but not yet public.
    const lisbon = conference({
      by: orgA,
      title: 'Lisbon Accessibility Workshop',
      description: 'A hands-on day of testing apps with screen readers, switch access and large text.',
      venue: 'Biblioteca de Alcântara',
      street: 'Rua da Cruz 27',
      city: 'Lisbon',
      state: 'Lisboa',
      postal: '1300-165',
      country: 'Portugal',
      start: addDays(startA, 60),
      days: 1,
      tracks: 1,
      info: '',
      lat: 38.7033,
      lng: -9.1776,
      published: false,
      picture: false,
    });
    // The two talks go to the second speaker and then back to the keynote speaker, first in the
    // Workshop Room and then in the Reading Room.
    programme(lisbon, {
      rooms: ['Reading Room', 'Workshop Room'],
      keynote: ['Keynote: Nobody Reads Your Alt Text', 'Until someone does: accessibility as everyday craft.'],
      talks: [TALKS[1], TALKS[11]],
      speakers: [speakersA[1], speakersA[5]],
      reviewers: reviewersA.slice(0, 1),
      volunteers: volunteersA.slice(1),
      // not announced, so nobody could have registered yet
      members: [],
      pause: ['Coffee Break', 'Coffee and tea in the reading garden.'],
      open: ['Testing Lab', 'Try your app with a screen reader, switch access and large text.'],
      sponsors: [
        [
          'Fjord Studio',
          'Host',
          'Fjord Studio is a design studio for accessible public-service apps.',
          'https://fjord.example',
        ],
        [
          'Open Mobile Foundation',
          'Partner',
          'The foundation funds open tools for accessible apps.',
          'https://openmobile.example',
        ],
      ],
    });

    // Announced, without a picture and without offers.
    const bengaluru = conference({
      by: orgB,
      title: 'Bengaluru App Security Meetup',
      description: 'Practitioners on keeping accounts, tokens and payments safe in consumer apps.',
      venue: 'Indiranagar Makerspace',
      street: '12th Main Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      postal: '560038',
      country: 'India',
      start: addDays(startA, 21),
      days: 1,
      tracks: 1,
      info: 'Seats are limited to the first 80 who arrive.',
      lat: 12.9719,
      lng: 77.6412,
      published: true,
      picture: false,
    });
    // Speakers come from both organizers' lists. The reviewer and volunteer lists of the draft are
    // merely read here; the new roles are appended to this conference's own lists.
    programme(bengaluru, {
      rooms: ['Hall 1', 'Hall 2'],
      keynote: ['Keynote: Trust Is a Feature', 'What a breach costs a consumer app, and how to avoid paying it.'],
      talks: [TALKS[4], TALKS[10], TALKS[8]],
      speakers: [speakersA[4], speakersB[1]],
      reviewers: b.ReviewerIDs,
      volunteers: b.VolunteerIDs,
      members: membersA.slice(1, 5),
      pause: ['Filter Coffee', 'Filter coffee and snacks in the courtyard.'],
      open: ['Capture the Flag', 'Teams try to break a demo app; the speakers help.'],
      sponsors: [
        [
          'Banyan Secure',
          'Host',
          'Banyan Secure protects the accounts of millions of banking customers.',
          'https://banyan.example',
        ],
        ['Deccan Apps', 'Community', 'Deccan Apps builds apps for low-bandwidth networks.', 'https://deccan.example'],
      ],
    });

    // Announced, with a picture and offers.
    const chennai = conference({
      by: orgB,
      title: 'Chennai Mobile Testing Days',
      description: 'Two days on testing mobile apps on real devices, flaky networks and every screen size.',
      venue: 'Marina Convention Hall',
      street: '7 Kamarajar Salai',
      city: 'Chennai',
      state: 'Tamil Nadu',
      postal: '600005',
      country: 'India',
      start: addDays(startA, 49),
      days: 2,
      tracks: 1,
      info: 'Bring a phone you do not mind testing on.',
      lat: 13.0604,
      lng: 80.2824,
      published: true,
    });
    // The one programme here with two days, so it exercises the dealing of talks: day two opens
    // with a talk instead of a keynote, and the open session waits for that day.
    programme(chennai, {
      rooms: ['Hall A', 'Hall B'],
      keynote: ['Keynote: Testing on Real Phones', 'Why emulators are not enough, and what a device lab costs.'],
      talks: [TALKS[6], TALKS[12], TALKS[13], TALKS[9], TALKS[14]],
      speakers: [speakersB[0], speakersB[1]],
      reviewers: b.ReviewerIDs,
      volunteers: b.VolunteerIDs,
      members: membersA.slice(2),
      pause: ['Tea Break', 'Tea, coffee and murukku outside the halls.'],
      open: ['Device Lab', 'Try your app on forty phones old and new.'],
      sponsors: [
        [
          'Marina Devices',
          'Platinum',
          'Marina Devices lends test phones to teams across India.',
          'https://marina.example',
        ],
        ['Harbour Code', 'Gold', 'Harbour Code runs test automation for mobile teams.', 'https://harbour.example'],
        ['Kiel Software', 'Silver', 'Kiel Software builds release pipelines for apps.', 'https://kiel.example'],
      ],
    });
    price(chennai, 'Standard', 'Both days.', 2500, 'INR', day0, addDays(chennai.StartDate, 1));
    price(chennai, 'Student', 'Both days, with a student card.', 900, 'INR', day0, addDays(chennai.StartDate, 1));

    // The first two conferences have a fixed place that callers rely on; new ones belong at the
    // end.
    return {
      accounts: accounts.map((x) => ({
        role: x.profile.role,
        name: `${x.profile.FirstName} ${x.profile.LastName}`,
        email: x.profile.Email,
        password: x.password,
      })),
      organizerIds: [orgA, orgB],
      attendeeId: attendee,
      conferences: [a, b, porto, lisbon, bengaluru, chennai],
    };
  };

  // The rows go in together or not at all. If an insert fails, the database stays without members,
  // and the next start can seed it again.
  const result = await db.transaction().execute(async (trx) => {
    // another process may have filled it while the passwords were hashed
    if (!(await noMembers(trx))) return null;
    // a few hundred names, read once: the conferences below look theirs up as they are made
    for (const c of await trx.selectFrom('countries').select(['CountryName', 'CountryID']).execute())
      countryIds.set(c.CountryName, c.CountryID);
    // Needs the countries read just above. It runs after the second check, so a database that was
    // filled in the meantime costs no drawing.
    const seed = build();
    // Members first, since conferences, roles and registrations name them; then the conferences,
    // which most other tables name. Sessions precede the schedule items, and the items precede the
    // marks.
    await insertRows(trx, 'members', rows.members);
    await insertRows(trx, 'conferences', rows.conferences);
    await insertRows(trx, 'conference_roles', rows.roles);
    await insertRows(trx, 'registrations', rows.registrations);
    await insertRows(trx, 'rooms', rows.rooms);
    await insertRows(trx, 'sessions', rows.sessions);
    await insertRows(trx, 'schedule_items', rows.items);
    await insertRows(trx, 'sponsors', rows.sponsors);
    await insertRows(trx, 'prices', rows.prices);
    await insertRows(trx, 'conference_favorites', rows.favorites);
    await insertRows(trx, 'schedule_marks', rows.marks);
    // pictures in the database come with the rows or not at all
    if (into.inDatabase) for (const [id, png] of drawn) await into.within(trx).put(id, png);
    return seed;
  });
  // Null tells the caller that nothing was seeded, so there are no passwords to show. The ones
  // generated above were never stored.
  if (!result) return null;
  // Files cannot be rolled back with the transaction, so they are written after the commit; a
  // failed seeding leaves no pictures without rows.
  if (!into.inDatabase) for (const [id, png] of drawn) await into.put(id, png);
  return result;
}

/** What the engagement demo builds on: the published conference, its talks, its organizer and members. */
export function engagementDemoIds(seed: DemoSeed): EngagementDemoIds {
  // Relies on the published three-day conference being first in the list. The others are passed on
  // with all their sessions, whereas this one is narrowed to its talks.
  const conf = seed.conferences[0];
  return {
    confId: conf.ConfID,
    sessionIds: conf.TalkSessionIDs,
    organizerId: conf.CreatedBy,
    attendeeId: seed.attendeeId,
    memberIds: conf.RegisteredMemberIDs.filter((id) => id !== seed.attendeeId),
    setupOnly: seed.conferences.slice(1).map((c) => ({ confId: c.ConfID, sessionIds: c.SessionIDs })),
  };
}
