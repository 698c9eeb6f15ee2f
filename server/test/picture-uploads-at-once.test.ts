import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { once } from 'node:events';
import { DEFAULT_TRAFFIC_LIMITS } from '../src/config.js';
import { MAIN, loggedInMember, startInProcessService, type InProcessService } from './helpers.js';
import { makePng } from './png.js';

/** A 1 × 1 PNG: small enough that an upload which is not held back is answered at once. */
const tinyPng = (): Buffer => makePng({ width: 1, height: 1 });

// listens itself: the gate is per process, and the holder must be able to stop midway
let s: InProcessService;
let port: number;
let m: { memberId: string; ticket: string };
before(async () => {
  s = await startInProcessService({ traffic: { ...DEFAULT_TRAFFIC_LIMITS, pictureUploads: 1 } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as net.AddressInfo).port;
  m = await loggedInMember(s);
});
after(() => s.close());

const body = () =>
  JSON.stringify({ RecID: m.memberId, ImageType: 'png', ImageFile: tinyPng().toString('base64'), Ticket: m.ticket });

/** Resolves once the service has taken a request in and run what it runs before reading the body. */
const arrival = async () => {
  await once(s.app.server, 'request');
  for (let i = 0; i < 5; i++) await new Promise(setImmediate);
};

test(
  'an upload waits, unread, while the one admitted before it is still arriving; any end of that one lets it in',
  { timeout: 20_000 },
  async () => {
    const cases: [name: string, end: (socket: net.Socket, rest: string) => void, holderAnswered: boolean][] = [
      ['the first one arrives whole', (socket, rest) => socket.write(rest), true],
      ['the first one stops midway and goes away', (socket) => socket.destroy(), false],
    ];
    for (const [name, end, holderAnswered] of cases) {
      const payload = body();
      const socket = net.connect(port, '127.0.0.1');
      await once(socket, 'connect');
      let received = '';
      socket.on('data', (d) => (received += d.toString()));
      socket.on('error', () => {});
      const closed = once(socket, 'close');
      const first = arrival();
      socket.write(
        `POST ${MAIN}/UploadMemberPicture HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(payload)}\r\nconnection: close\r\n\r\n${payload.slice(0, -10)}`,
      );
      await first;

      const second = arrival();
      let answered = false;
      const reply = fetch(`http://127.0.0.1:${port}${MAIN}/UploadMemberPicture`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: payload,
      }).then(async (res) => {
        answered = true;
        return { status: res.status, json: await res.json() };
      });
      await second;
      // time enough for a tiny upload that is not held back to be answered
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(answered, false, `${name}: the second upload was read while the first held its place`);

      end(socket, payload.slice(-10));
      await closed;
      if (holderAnswered) {
        assert.match(received, /^HTTP\/1.1 200/, name);
        assert.match(received, /"Success":true/, name);
      }
      const r = await reply;
      assert.deepEqual([r.status, r.json.Success], [200, true], `${name}: ${JSON.stringify(r.json)}`);
    }
  },
);
