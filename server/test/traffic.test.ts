/*
 * Tests the limits that protect the service from heavy or slow clients: body size per operation,
 * JSON nesting and object count, a queue for concurrent work, and timeouts and counts for
 * connections. Most requests are injected, with limits lowered through the traffic helper so that
 * small inputs reach them. The connection tests need real sockets and therefore listen on a local
 * port. Gate and jsonShapeProblem are also tried directly, without a service.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { once } from 'node:events';
import { DEFAULT_TRAFFIC_LIMITS, type TrafficLimits } from '../src/config.js';
import { Gate, jsonShapeProblem } from '../src/http/traffic.js';
import {
  changeCount,
  MAIN,
  loggedInMember,
  organizerWithConference,
  postJson,
  startInProcessService,
  startService,
  type InProcessService,
  type TestService,
} from './helpers.js';

const POLLS = '/api/Polls.svc';
/**
 * Overrides are laid over the defaults, so a test changes just the limits it names.
 */
const traffic = (over: Partial<TrafficLimits>) => ({ traffic: { ...DEFAULT_TRAFFIC_LIMITS, ...over } });

/** A JSON body of exactly `bytes` bytes: the fields, padded with one the operation ignores. */
function padded(fields: Record<string, unknown>, bytes: number): string {
  // Measures the body with an empty Pad, then fills the gap: if this takes 60 characters and 4096
  // are asked for, 4036 x's follow. The length counts characters, so the fields must be plain
  // ASCII for it to equal the bytes.
  const bare = JSON.stringify({ ...fields, Pad: '' });
  assert.ok(bare.length <= bytes, 'the fields alone are larger than asked');
  return JSON.stringify({ ...fields, Pad: 'x'.repeat(bytes - bare.length) });
}

/**
 * Sends the text untouched, so a body can have an exact length or be no JSON at all.
 */
const raw = (s: TestService, url: string, payload: string) =>
  s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });

describe('request bodies', () => {
  let s: TestService;
  let org: { ticket: string; confId: string; memberId: string };
  let surveyId: string;
  // Three different sizes, so an operation filed under the wrong kind fails either at its own
  // limit or one byte above it. PICTURE is also the service's general body limit.
  const FORM = 4096;
  const LIST = 16 * 1024;
  const PICTURE = 64 * 1024;
  before(async () => {
    s = await startService({ bodyLimit: PICTURE, ...traffic({ formBody: FORM, listBody: LIST }) });
    org = await organizerWithConference(s);
    const poll = await postJson(s, `${POLLS}/PollSetup`, {
      ConfID: org.confId,
      PollName: 'S',
      PollType: 5102,
      Ticket: org.ticket,
    });
    // CreatePollQuestion needs an existing poll, so its id is kept for the cases.
    surveyId = poll.body.ReturnValue;
  });
  after(() => s.close());

  const changes = () => changeCount(s);

  test('each operation takes a body of its own size: at the limit it is read, one byte over it is refused', async () => {
    const cases: [op: string, url: string, limit: number, fields: () => Record<string, unknown>][] = [
      ['SetAppInfo (a form, no ticket)', `${MAIN}/SetAppInfo`, FORM, () => ({ DeviceType: 't', OSType: 'x' })],
      [
        'SessionSetup (a form)',
        `${MAIN}/SessionSetup`,
        FORM,
        () => ({ ConfID: org.confId, SessionTitle: 'T', SessionType: 2, Ticket: org.ticket }),
      ],
      [
        'CreatePollQuestion (a list of options)',
        `${POLLS}/CreatePollQuestion`,
        LIST,
        () => ({
          PollID: surveyId,
          QuestionText: 'Q',
          QuestionType: 1,
          QOptions: [
            { OptionLabel: 'A', OptionText: 'a' },
            { OptionLabel: 'B', OptionText: 'b' },
          ],
          Ticket: org.ticket,
        }),
      ],
      // a picture upload is read whole; a bad picture is refused by its content, not its size
      [
        'UploadConferenceImage (a picture)',
        `${MAIN}/UploadConferenceImage`,
        PICTURE,
        () => ({ RecID: org.confId, ImageType: 'png', ImageFile: '', Ticket: org.ticket }),
      ],
    ];
    for (const [op, url, limit, fields] of cases) {
      const at = await raw(s, url, padded(fields(), limit));
      // Only the status is checked, which shows that the body was read. The picture case sends no
      // usable image, so success cannot be asked of the whole list.
      assert.equal(at.statusCode, 200, `${op} at its limit: ${at.body.slice(0, 200)}`);
      // Counted after the request at the limit, because that one may itself have stored something.
      const before = changes();
      const over = await raw(s, url, padded(fields(), limit + 1));
      assert.equal(over.statusCode, 400, `${op} over its limit`);
      assert.deepEqual(over.json(), {
        Success: false,
        ResultMessage: 'The request is too large.',
        ErrorDetails: `The body takes at most ${limit} bytes.`,
        ReturnValue: '',
      });
      assert.equal(changes(), before, `${op}: an oversized body stored something`);
    }
  });

  test('an oversized body is refused by its length, before it is parsed', async () => {
    // not JSON at all: a parsed body would be refused as malformed instead
    const res = await raw(s, `${MAIN}/SetAppInfo`, `{${'x'.repeat(FORM)}`);
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().ResultMessage, 'The request is too large.');
  });

  test('a body nested deeper or holding more objects than any request needs is refused before parsing', async () => {
    const big = await startService(traffic({ jsonDepth: 5, jsonContainers: 100 }));
    try {
      // The extra text is spliced in as written, and the object around it counts as well. So
      // '[[[{}]]]' has four levels of its own and five in all, and 98 empty objects plus their
      // list plus the outer object make exactly 100.
      const device = (extra: string) =>
        raw(big, `${MAIN}/SetAppInfo`, `{"DeviceType":"t","OSType":"x","Extra":${extra}}`);
      const cases: [name: string, extra: string, refused: string | null][] = [
        ['five levels', '[[[{}]]]', null],
        ['six levels', '[[[[{}]]]]', 'The body nests deeper than 5 levels.'],
        ['100 objects and lists', `[${Array(98).fill('{}').join(',')}]`, null],
        [
          '101 objects and lists',
          `[${Array(99).fill('{}').join(',')}]`,
          'The body holds more than 100 objects and lists.',
        ],
        ['brackets inside a text do not count', '"[[[[[[[[{{{{"', null],
        ['nor after an escaped quote', String.raw`"a\"[[[[[[[[\\"`, null],
      ];
      for (const [name, extra, refused] of cases) {
        const res = await device(extra);
        if (refused === null) {
          assert.equal(res.statusCode, 200, name);
          assert.equal(res.json().Success, true, name);
        } else {
          assert.equal(res.statusCode, 400, name);
          assert.deepEqual(
            { message: res.json().ResultMessage, details: res.json().ErrorDetails },
            { message: 'The request is too complex.', details: refused },
            name,
          );
        }
      }
    } finally {
      await big.close();
    }
  });

  test('the shape check reads JSON texts as JSON does', () => {
    // Both limits are 2. In the third text the doubled backslash is a complete escape, so the
    // quote after it ends the text and the brackets that follow count, reaching level three. In
    // the fourth, the quote is escaped and the brackets stay inside the text. An unterminated text
    // is no problem of shape, so the result is null.
    const cases: [text: string, problem: string | null][] = [
      ['{}', null],
      ['{"a":"}"}', null],
      [String.raw`{"a":"\\","b":[[1]]}`, 'The body nests deeper than 2 levels.'],
      [String.raw`{"a":"\\\"[[["}`, null],
      ['[{}, {}]', 'The body holds more than 2 objects and lists.'],
      ['{"a":"unterminated', null],
    ];
    for (const [text, problem] of cases) assert.equal(jsonShapeProblem(text, 2, 2), problem, text);
  });

  test('the longest honest requests fit the default limits, in three-byte characters', async () => {
    const d = await startService();
    try {
      const o = await organizerWithConference(d);
      // The euro sign takes three bytes in UTF-8, so the 9500 characters of the session below come
      // to 28,500 bytes before the field names. A limit thought of in characters would be too
      // small.
      const wide = (n: number) => '€'.repeat(n);
      const session = await postJson(d, `${MAIN}/SessionSetup`, {
        ConfID: o.confId,
        SessionTitle: wide(500),
        SessionType: 2,
        SessionRequirements: wide(2000),
        SessionDetails: wide(5000),
        KeyLearning: wide(2000),
        Ticket: o.ticket,
      });
      assert.equal(session.body.Success, true, JSON.stringify(session.body));
      const poll = await postJson(d, `${POLLS}/PollSetup`, {
        ConfID: o.confId,
        PollName: 'S',
        PollType: 5102,
        Ticket: o.ticket,
      });
      // One distinct character per option, starting at U+4E00, so no label repeats and each also
      // takes three bytes.
      const labels = Array.from({ length: DEFAULT_TRAFFIC_LIMITS.questionOptions }, (_, i) =>
        String.fromCharCode(0x4e00 + i),
      );
      const question = await postJson(d, `${POLLS}/CreatePollQuestion`, {
        PollID: poll.body.ReturnValue,
        QuestionText: wide(1000),
        QuestionType: 1,
        QOptions: labels.map((l, i) => ({ OptionLabel: l, OptionText: wide(500), OptionSeqNo: i + 1 })),
        Ticket: o.ticket,
      });
      assert.equal(question.body.Success, true, JSON.stringify(question.body).slice(0, 300));
    } finally {
      await d.close();
    }
  });
});

test('the gate admits its size at once and the rest in order, each once a place is released', async () => {
  const gate = new Gate(2);
  const admitted: number[] = [];
  const releases = new Map<number, () => void>();
  // The four calls are made in one go, before any place is released. Each keeps its release
  // function under its number, so the test can choose who leaves first.
  const entering = [1, 2, 3, 4].map((n) =>
    gate.enter().then((release) => {
      admitted.push(n);
      releases.set(n, release);
    }),
  );
  // setImmediate runs after the pending promise callbacks, so admissions already granted are
  // recorded before the assertions look.
  const settle = () => new Promise((r) => setImmediate(r));
  await settle();
  assert.deepEqual([admitted, gate.active, gate.queued], [[1, 2], 2, 2]);
  releases.get(2)!();
  releases.get(2)!(); // a second release frees nothing more
  await settle();
  // Number 3 took the place of 2. Had the repeated release counted, 4 would be in as well and the
  // queue empty.
  assert.deepEqual([admitted, gate.active, gate.queued], [[1, 2, 3], 2, 1]);
  releases.get(1)!();
  await Promise.all(entering);
  assert.deepEqual([admitted, gate.active, gate.queued], [[1, 2, 3, 4], 2, 0]);
});

describe('refusals the framework makes', () => {
  let s: TestService;
  let ticket: string;
  before(async () => {
    s = await startService();
    ticket = (await loggedInMember(s)).ticket;
  });
  after(() => s.close());

  test('an address that cannot be decoded gets the usual headers and never its address back', async () => {
    // The first four addresses hold broken percent escapes: a bare sign, letters that are no hex
    // digits, a sequence cut short. The last decodes well but names no operation. The ticket in
    // them is a real one, so a reply quoting its address would give away a login.
    for (const url of [
      '/%',
      `${MAIN}/GetConference/${ticket}/%zz`,
      `${MAIN}/GetDaySchedule/${ticket}/%E0%A4%A/1`,
      `/ImageData/%`,
      `${MAIN}/NoSuchOperation/${ticket}`,
    ]) {
      const res = await s.app.inject({ method: 'GET', url, headers: { origin: 'https://app.example' } });
      assert.ok(res.statusCode === 400 || res.statusCode === 404, `${url}: ${res.statusCode}`);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      // a JSON reply, not a document: none of the document headers
      assert.equal(res.headers['x-frame-options'], undefined, url);
      assert.equal(res.headers['content-security-policy'], undefined, url);
      // Without this header, a browser would keep the refusal from a page on another origin, which
      // could then not read the error.
      assert.equal(res.headers['access-control-allow-origin'], 'https://app.example', url);
      assert.equal(res.json().Success, false, url);
      assert.ok(!res.body.includes(ticket), `${url}: the reply repeats the ticket`);
      assert.ok(!res.body.includes('%'), `${url}: the reply repeats the address`);
    }
  });
});

describe('connections', () => {
  // listens itself: the connections to one process are what is counted
  let s: InProcessService;
  let port: number;
  before(async () => {
    // The timeouts are fractions of a second, so the cases end quickly. The request timeout is
    // twice the headers timeout, which lets a complete header block with a slow body run into the
    // former.
    s = await startInProcessService(
      traffic({ connectionsPerAddress: 3, headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 300 }),
    );
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  after(() => s.close());

  const connect = async () => {
    const socket = net.connect(port, '127.0.0.1');
    await once(socket, 'connect');
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    socket.on('error', () => {});
    // Waiting for the close begins here and not in closedWithin, so a socket the server drops at
    // once is not missed.
    const closed = once(socket, 'close').then(() => received);
    return { socket, closed, received: () => received };
  };
  /** Resolves with what the server sent when it closed the socket, or null if it is still open after `ms`. */
  const closedWithin = (c: { closed: Promise<string> }, ms: number) =>
    Promise.race([c.closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);

  test('slow and idle connections are closed: headers, a body trickling in, a kept-alive wait', async () => {
    const cases: [name: string, start: (socket: net.Socket) => void, status: RegExp][] = [
      [
        'headers stopped midway',
        (sk) => sk.write('GET /api/ConfMain.svc/GetPollTypeList HTTP/1.1\r\nHost: x\r\n'),
        /^HTTP\/1.1 408/,
      ],
      [
        'a body sent a byte at a time',
        (sk) => {
          // Announces 100 bytes and sends one every 100 ms, which would take about ten seconds.
          // The connection never falls silent for 300 ms, so the limit of 600 ms on the whole
          // request has to end it.
          sk.write(
            `POST ${MAIN}/SetAppInfo HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
          );
          // Stops once the socket can no longer be written to or has closed; a timer left running
          // would keep the test process alive.
          const t = setInterval(() => (sk.writable ? sk.write(' ') : clearInterval(t)), 100);
          sk.once('close', () => clearInterval(t));
        },
        /^HTTP\/1.1 408/,
      ],
      [
        'idle after a request',
        (sk) => sk.write('GET /api/Polls.svc/GetPollTypeList HTTP/1.1\r\nHost: x\r\n\r\n'),
        /^HTTP\/1.1 200/,
      ],
    ];
    for (const [name, start, status] of cases) {
      const c = await connect();
      start(c.socket);
      const sent = await closedWithin(c, 5000);
      assert.notEqual(sent, null, `${name}: still open`);
      assert.match(sent!, status, name);
      // Such a reply answers a request that never became complete, yet it must have the same JSON
      // form and nosniff header as other refusals.
      if (/^HTTP\/1.1 408/.test(sent!)) {
        assert.match(sent!, /x-content-type-options: nosniff/i, name);
        assert.match(sent!, /"Success":false/, name);
      }
    }
  });

  test('one address keeps at most its share of connections open', async () => {
    const open = await Promise.all([connect(), connect(), connect()]);
    // The connection is still established first; the server closes it afterwards. That is why
    // connect succeeds here and the check waits for the close.
    const extra = await connect();
    assert.notEqual(await closedWithin(extra, 2000), null, 'the connection over the limit stays open');
    // the three within the limit are served
    for (const c of open)
      c.socket.write('GET /api/Polls.svc/GetPollTypeList HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    for (const c of open) assert.match((await closedWithin(c, 2000)) ?? '', /^HTTP\/1.1 200/);
    // once they are gone, the address may connect again
    const again = await connect();
    again.socket.write('GET /api/Polls.svc/GetPollTypeList HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match((await closedWithin(again, 2000)) ?? '', /^HTTP\/1.1 200/);
  });
});
