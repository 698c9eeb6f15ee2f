/**
 * Soak and abuse: a bounded run (a number of requests and a time limit, whichever comes first) of
 * valid requests mixed with hostile ones against the service in its own process. The service must
 * answer every one of them with a 2xx or 4xx (no 5xx), keep its memory bounded and still answer
 * afterwards.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { makePng } from '../server/test/png.ts';

const MB = 1024 * 1024;

/** The service's resident memory, from the kernel's own count (Linux). */
function rssBytes(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** Request kinds by weight; each builds { path, method, headers, body }. Big bodies are made once. */
function kinds({ ticket, scheduleConf }) {
  const main = 'api/ConfMain.svc';
  const json = { 'content-type': 'application/json' };
  const search = (text, t = ticket) =>
    JSON.stringify({ Latitude: '1', Longitude: '-1', PageNo: 1, SearchCriteria: text, Ticket: t });
  const hugeText = Buffer.from(search('x'.repeat(7 * MB)));
  // over the service's body limit (8 MB)
  const hugeBody = Buffer.from(search('y'.repeat(9 * MB)));
  // base64 of 6 MB, claiming to be a picture
  const upload = Buffer.from(
    JSON.stringify({
      RecID: randomUUID(),
      ImageType: 'png',
      ImageFile: Buffer.alloc(6 * MB, 7)
        .toString('base64')
        .slice(0, 7.5 * MB),
      Ticket: ticket,
    }),
  );
  const words = ['cloud', 'data', 'lisbon', 'summit', 'robotics', 'forum', 'porto', '2028'];
  let n = 0;
  return [
    {
      name: 'valid search',
      weight: 30,
      make: () => ({
        path: `${main}/SearchConferences`,
        method: 'POST',
        headers: json,
        body: search(words[n++ % words.length]),
      }),
    },
    {
      name: 'valid day schedule',
      weight: 15,
      make: () => ({
        path: `${main}/GetDaySchedule/${ticket}/${scheduleConf}/1`,
        headers: { 'accept-encoding': 'gzip, br' },
      }),
    },
    { name: 'valid conference', weight: 10, make: () => ({ path: `${main}/GetConference/${ticket}/${scheduleConf}` }) },
    {
      name: 'many distinct search texts',
      weight: 20,
      make: () => ({
        path: `${main}/SearchConferences`,
        method: 'POST',
        headers: json,
        body: search(`${randomUUID()} ${randomUUID()}`),
      }),
    },
    {
      name: 'huge search text (7 MB)',
      weight: 1,
      make: () => ({ path: `${main}/SearchConferences`, method: 'POST', headers: json, body: hugeText }),
    },
    {
      name: 'huge body (9 MB)',
      weight: 1,
      make: () => ({ path: `${main}/SearchConferences`, method: 'POST', headers: json, body: hugeBody }),
    },
    {
      name: 'oversized upload (7.5 MB)',
      weight: 1,
      make: () => ({ path: `${main}/UploadConferenceImage`, method: 'POST', headers: json, body: upload }),
    },
    {
      name: 'malformed JSON',
      weight: 6,
      make: () => ({
        path: `${main}/SearchConferences`,
        method: 'POST',
        headers: json,
        body: '{"PageNo": 1, "SearchCriteria": ',
      }),
    },
    {
      name: 'bad segments',
      weight: 6,
      make: () => ({ path: `${main}/GetDaySchedule/${ticket}/${n++ % 2 ? 'not-a-guid' : '%E0%A4%A'}/1` }),
    },
    {
      name: 'unknown ticket',
      weight: 10,
      make: () => ({
        path: `${main}/SearchConferences`,
        method: 'POST',
        headers: json,
        body: search('cloud', randomUUID()),
      }),
    },
  ];
}

/**
 * Runs `count` requests (at most `seconds`) with `concurrency` in flight, each of a kind drawn by
 * weight; samples the service's memory as it goes.
 */
export async function soak({ baseURL, pid, ticket, scheduleConf, count, seconds, concurrency = 32 }) {
  const list = kinds({ ticket, scheduleConf });
  const total = list.reduce((n, k) => n + k.weight, 0);
  let seed = 7;
  const draw = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    let r = (seed / 2 ** 32) * total;
    for (const k of list) if ((r -= k.weight) < 0) return k;
    return list[0];
  };
  const byKind = Object.fromEntries(list.map((k) => [k.name, { sent: 0, '2xx': 0, '4xx': 0, '5xx': 0, errors: 0 }]));
  const rssStart = rssBytes(pid);
  let rssPeak = rssStart ?? 0;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssBytes(pid) ?? 0)), 100);
  const deadline = Date.now() + seconds * 1000;
  let started = 0;
  const t0 = Date.now();

  const worker = async () => {
    while (started < count && Date.now() < deadline) {
      started++;
      const kind = draw();
      const r = kind.make();
      const tally = byKind[kind.name];
      tally.sent++;
      try {
        const res = await fetch(baseURL + r.path, {
          method: r.method ?? 'GET',
          headers: r.headers,
          body: r.body,
          signal: AbortSignal.timeout(30_000),
        });
        await res.arrayBuffer();
        tally[`${Math.floor(res.status / 100)}xx`] = (tally[`${Math.floor(res.status / 100)}xx`] ?? 0) + 1;
      } catch {
        // a refused oversized body may be cut off by the service before it is sent whole
        tally.errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  clearInterval(sampler);
  const elapsed = (Date.now() - t0) / 1000;
  rssPeak = Math.max(rssPeak, rssBytes(pid) ?? 0);

  // still answering, and answering right
  let answersAfter = false;
  try {
    const res = await fetch(`${baseURL}api/ConfMain.svc/SearchConferences`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Latitude: '1', Longitude: '-1', PageNo: 1, SearchCriteria: 'cloud', Ticket: ticket }),
      signal: AbortSignal.timeout(10_000),
    });
    answersAfter = res.status === 200 && Array.isArray(await res.json());
  } catch {
    answersAfter = false;
  }
  const sum = (key) => Object.values(byKind).reduce((n, t) => n + (t[key] ?? 0), 0);
  return {
    requests: sum('sent'),
    served: sum('2xx') + sum('4xx') + sum('5xx'),
    '2xx': sum('2xx'),
    '4xx': sum('4xx'),
    '5xx': sum('5xx'),
    errors: sum('errors'),
    seconds: Number(elapsed.toFixed(1)),
    rssStartMB: rssStart === null ? null : Number((rssStart / MB).toFixed(1)),
    rssPeakMB: Number((rssPeak / MB).toFixed(1)),
    rssEndMB: Number(((rssBytes(pid) ?? 0) / MB).toFixed(1)),
    answersAfter,
    byKind,
  };
}

// ---------------------------------------------------------------------------------------------
// Attacks beside normal traffic: each runs for a while with a normal read going on at the same
// time; the read's p99 and the service's peak memory are what each is judged by.

const api = (baseURL, root = 'ConfMain') => `${baseURL}api/${root}.svc`;

async function call(url, { method = 'GET', body, headers } = {}) {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' || Buffer.isBuffer(body) || body === undefined ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, headers: res.headers, text, json };
}

const replyOf = (json) => (json && typeof json === 'object' && !('Success' in json) ? Object.values(json)[0] : json);

/** A member account, registered and logged in on a new device; answers its ticket and id. */
async function newMember(baseURL, email) {
  const device = await call(`${api(baseURL)}/SetAppInfo`, {
    method: 'POST',
    body: { DeviceType: 'bench', GCMToken: randomUUID(), OneSignalID: randomUUID(), OSType: 'Android' },
  });
  const ticket = device.json.ReturnValue;
  const password = `pw-${randomUUID().slice(0, 8)}`;
  const reg = await call(`${api(baseURL)}/MemberSetup`, {
    method: 'POST',
    body: { FirstName: 'Bench', LastName: 'Member', Email: email, Password: password, Ticket: ticket },
  });
  if (!reg.json?.Success) throw new Error(`registration refused: ${reg.text.slice(0, 200)}`);
  const q = `Ticket=${ticket}&UserID=${encodeURIComponent(email)}&Password=${encodeURIComponent(password)}`;
  const login = await call(`${api(baseURL)}/AppLogin?${q}`);
  if (!login.json?.Success) throw new Error(`login refused: ${login.text.slice(0, 200)}`);
  return { ticket, memberId: login.json.ReturnValue };
}

/**
 * A PNG whose header declares width × height while its data is tiny (a decompression bomb); with
 * `dataBytes`, its data inflates to that many bytes whatever the size it declares.
 */
function bombPng(width, height, dataBytes = height * (1 + width * 4)) {
  return makePng({ width, height, raw: Buffer.alloc(dataBytes) });
}

/** `{"j":[{},{},…]}` of about `bytes` bytes, with the fields an operation reads in front. */
function emptyObjects(bytes, fields = {}) {
  const head = JSON.stringify(fields).slice(0, -1);
  const n = Math.floor((bytes - head.length - 8) / 3);
  return Buffer.from(`${head}${head.length > 1 ? ',' : ''}"j":[${'{},'.repeat(n - 1)}{}]}`);
}

function percentile(sorted, p) {
  if (!sorted.length) return null;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The normal reads, in a thread of their own so that the attack's own work in this process never
 * shows in their timings: `readers` loops, each reading the conference one request after another.
 * They come from another loopback address than the attack, as a venue's phones come from
 * another address than an attacker's.
 */
const READER = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, until, readers } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: readers });
const times = [];
let errors = 0;
const get = () =>
  new Promise((resolve, reject) => {
    const req = http.get(url, { agent, localAddress: '127.0.0.2', timeout: 30000 }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
const read = async () => {
  while (Date.now() < until) {
    const t = performance.now();
    try {
      if ((await get()) !== 200) errors++;
    } catch {
      errors++;
    }
    times.push(performance.now() - t);
  }
};
Promise.all(Array.from({ length: readers }, read)).then(() => parentPort.postMessage({ times, errors }));
`;

/**
 * Runs `attack(until)` while normal reads go on beside it; samples the service's memory every
 * 50 ms. The attack returns a summary of what it saw.
 */
async function beside({ baseURL, pid, ticket, scheduleConf }, seconds, attack, readers = 4) {
  const until = Date.now() + seconds * 1000;
  const rssStart = rssBytes(pid) ?? 0;
  let rssPeak = rssStart;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssBytes(pid) ?? 0)), 50);
  const reader = new Worker(READER, {
    eval: true,
    workerData: { url: `${api(baseURL)}/GetConference/${ticket}/${scheduleConf}`, until, readers },
  });
  const [outcome, { times, errors: readErrors }] = await Promise.all([
    attack(until),
    new Promise((resolve, reject) => {
      reader.once('message', resolve);
      reader.once('error', reject);
    }),
  ]);
  await reader.terminate();
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, rssBytes(pid) ?? 0);
  times.sort((a, b) => a - b);
  return {
    normalReads: times.length,
    normalReadErrors: readErrors,
    normalP50ms: Number((percentile(times, 50) ?? 0).toFixed(1)),
    normalP99ms: Number((percentile(times, 99) ?? 0).toFixed(1)),
    rssStartMB: Number((rssStart / MB).toFixed(1)),
    rssPeakMB: Number((rssPeak / MB).toFixed(1)),
    ...outcome,
  };
}

/** `parallel` loops that send `make(i)` until the time is up (or `rounds` each); counts statuses. */
async function flood(until, parallel, make, { rounds = Infinity, check } = {}) {
  const statuses = {};
  let failures = 0;
  let n = 0;
  const loop = async () => {
    for (let r = 0; r < rounds && Date.now() < until; r++) {
      const req = make(n++);
      try {
        const res = await call(req.url, req);
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        if (check && !check(res)) failures++;
      } catch {
        statuses.cut = (statuses.cut ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: parallel }, loop));
  return { requests: n, statuses: JSON.stringify(statuses), ...(check ? { failedChecks: failures } : {}) };
}

/** Sockets that trickle a request or stop midway; answers how many were still open when the time was up. */
async function slowSockets(baseURL, until, trickling, stalled) {
  const { hostname, port } = new URL(baseURL);
  const sockets = [];
  const open = (lines) =>
    new Promise((resolve) => {
      const s = net.connect(Number(port), hostname, () => {
        s.write(lines);
        resolve(s);
      });
      s.on('error', () => resolve(s));
      // read what the service answers, or its closing goes unseen
      s.resume();
      s.on('close', () => (s.closedAt = Date.now()));
    });
  const start = Date.now();
  for (let i = 0; i < trickling; i++)
    sockets.push(await open(`GET ${'/api/ConfMain.svc/GetAboutusText/'} HTTP/1.1\r\nX`));
  for (let i = 0; i < stalled; i++)
    sockets.push(await open(`POST /api/ConfMain.svc/SetAppInfo HTTP/1.1\r\nHost: x\r\n`));
  // the trickling ones send one more header byte every 10 s
  const timer = setInterval(() => {
    for (const s of sockets.slice(0, trickling)) if (!s.destroyed) s.write('x');
  }, 10_000);
  while (Date.now() < until) await new Promise((r) => setTimeout(r, 200));
  clearInterval(timer);
  const stillOpen = sockets.filter((s) => !s.destroyed && s.closedAt === undefined).length;
  const closed = sockets.filter((s) => s.closedAt !== undefined).map((s) => (s.closedAt - start) / 1000);
  for (const s of sockets) s.destroy();
  return {
    requests: sockets.length,
    statuses: `${stillOpen} still open after ${((until - start) / 1000).toFixed(0)} s`,
    lastClosedAfterS: closed.length ? Number(Math.max(...closed).toFixed(1)) : null,
  };
}

/**
 * The attacks of an open-internet service, one after another, each beside normal reads:
 * body floods, picture bombs, huge polls and their lists, many day numbers, slow sockets and
 * addresses the router cannot decode.
 */
export async function attacks(ctx, { seconds = 15 } = {}) {
  const { baseURL, ticket } = ctx;
  const MB7 = Math.floor(7.7 * MB);
  const freeAccount = await newMember(baseURL, `bench-${randomUUID().slice(0, 8)}@example.test`);
  const organizer = await newMember(baseURL, `bench-${randomUUID().slice(0, 8)}@example.test`);

  // an organizer's published conference with one poll filled to what the service allows
  const conf = await call(`${api(baseURL)}/ConferenceSetup`, {
    method: 'POST',
    body: { ConfTitle: 'Bench polls', StartDate: '2031-01-01', EndDate: '2031-01-02', Ticket: organizer.ticket },
  });
  const confId = conf.json.ReturnValue;
  await call(`${api(baseURL)}/PublishConference/${organizer.ticket}/${confId}`, { method: 'POST', body: '' });
  const poll = await call(`${api(baseURL, 'Polls')}/PollSetup`, {
    method: 'POST',
    body: { ConfID: confId, PollName: 'Big', PollType: 5102, Ticket: organizer.ticket },
  });
  const pollId = poll.json.ReturnValue;
  const question = (options) => ({
    PollID: pollId,
    QuestionText: 'Q'.repeat(1000),
    QuestionType: 1,
    QOptions: Array.from({ length: options }, (_, i) => ({
      OptionLabel: String.fromCharCode(0x4e00 + i),
      OptionText: 'o'.repeat(500),
    })),
    Ticket: organizer.ticket,
  });
  // the service may close the connection before the whole body is sent: a refusal too
  const huge = await call(`${api(baseURL, 'Polls')}/CreatePollQuestion`, {
    method: 'POST',
    body: question(14_000),
  }).catch(() => ({ status: 'cut off before it was read' }));
  let stored = 0;
  for (let i = 0; i < 1000; i++) {
    const r = await call(`${api(baseURL, 'Polls')}/CreatePollQuestion`, { method: 'POST', body: question(50) });
    if (!r.json?.Success) break;
    stored++;
  }
  const listBytes = (await call(`${api(baseURL, 'Polls')}/GetPollQuestionsList/${ticket}/${pollId}`)).text.length;

  const bomb = bombPng(4095, 4095).toString('base64');
  // a size that passes the pixel cap, with data that inflates to 64 MB: only a counted stream refuses it cheaply
  const smallBomb = bombPng(400, 400, 64 * MB);
  const smallBombText = smallBomb.toString('base64');
  const smallBombUpload = {
    url: `${api(baseURL)}/UploadMemberPicture`,
    method: 'POST',
    body: { RecID: freeAccount.memberId, ImageType: 'png', ImageFile: smallBombText, Ticket: freeAccount.ticket },
  };
  const smallBombReply = replyOf((await call(smallBombUpload.url, smallBombUpload)).json);
  const objects = emptyObjects(MB7);
  const padded = emptyObjects(MB7, {
    FirstName: 'A',
    LastName: 'B',
    Email: 'x@example.test',
    Password: 'secret1',
    Ticket: ticket,
  });
  const undecodable = [
    '/%',
    `/api/ConfMain.svc/GetConference/${ticket}/%zz`,
    `/api/ConfMain.svc/GetDaySchedule/${ticket}/%E0%A4%A/1`,
  ];

  const list = [
    {
      attack: '20 × 7.7 MB of {} to SetAppInfo, no ticket',
      run: (until) => flood(until, 20, () => ({ url: `${api(baseURL)}/SetAppInfo`, method: 'POST', body: objects })),
    },
    {
      attack: '60 × 7.7 MB padded registrations',
      run: (until) => flood(until, 60, () => ({ url: `${api(baseURL)}/MemberSetup`, method: 'POST', body: padded })),
    },
    {
      attack: '40 × a 65 kB PNG declaring 4095 × 4095, one free account',
      run: (until) =>
        flood(until, 40, () => ({
          url: `${api(baseURL)}/UploadMemberPicture`,
          method: 'POST',
          body: { RecID: freeAccount.memberId, ImageType: 'png', ImageFile: bomb, Ticket: freeAccount.ticket },
        })),
    },
    {
      attack: `40 × a ${Math.round(smallBomb.length / 1024)} kB PNG declaring 400 × 400, inflating to 64 MB, one free account`,
      note: `answered "${smallBombReply?.ResultMessage} ${smallBombReply?.ErrorDetails}" (Success ${smallBombReply?.Success})`,
      // every one refused, none stored
      run: (until) => flood(until, 40, () => smallBombUpload, { check: (res) => replyOf(res.json)?.Success === false }),
    },
    {
      attack: `20 × the largest poll's question list (${(listBytes / MB).toFixed(1)} MB), anonymous device`,
      note: `14,000 options: ${replyOf(huge.json)?.ResultMessage ?? huge.status}; ${stored} questions of 50 options stored`,
      run: (until) =>
        flood(until, 20, () => ({
          url: `${api(baseURL, 'Polls')}/GetPollQuestionsList/${ticket}/${pollId}`,
          headers: { 'accept-encoding': 'gzip, br' },
        })),
    },
    {
      attack: 'GetDaySchedule with ever new day numbers',
      run: (until) =>
        flood(until, 16, (i) => ({
          url: `${api(baseURL)}/GetDaySchedule/${ticket}/${ctx.scheduleConf}/${100 + i}`,
        })),
    },
    {
      attack: '200 sockets trickling headers, 50 stopped midway',
      run: (until) => slowSockets(baseURL, until, 200, 50),
      seconds: Math.max(seconds, 16),
    },
    {
      attack: 'addresses the router cannot decode',
      run: (until) =>
        flood(until, 8, (i) => ({ url: baseURL.replace(/\/$/, '') + undecodable[i % undecodable.length] }), {
          check: (res) => res.headers.get('x-content-type-options') === 'nosniff' && !res.text.includes(ticket),
        }),
    },
  ];
  const results = [];
  for (const a of list) {
    const r = await beside(ctx, a.seconds ?? seconds, a.run);
    results.push({ attack: a.attack, ...(a.note ? { note: a.note } : {}), ...r });
    // let the memory of one attack settle before the next
    await new Promise((res) => setTimeout(res, 1000));
  }
  return results;
}
