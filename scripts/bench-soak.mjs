/**
 * Soak and abuse: a bounded run (a number of requests and a time limit, whichever comes first) of
 * valid requests mixed with hostile ones against the service in its own process. The service must
 * answer every one of them with a 2xx or 4xx (no 5xx), keep its memory bounded and still answer
 * afterwards.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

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
