#!/usr/bin/env node
/**
 * The yardstick of the service bench: a bare Fastify server that answers recorded replies, the same
 * bytes with the same headers, and does nothing else. The service's rate over this one's shows what
 * its own work costs on top of Fastify and the network.
 *
 *   node scripts/bench-bare.mjs <replies.json>
 *
 * replies.json: [{ method, url, accept, criteria?, status, headers, body (base64) }]. Replies that
 * share a method and address are told apart by the request's Accept-Encoding and its body's
 * SearchCriteria (the body is parsed as any Fastify route parses it). Prints "listening <port>"
 * once it answers.
 */
import Fastify from 'fastify';
import fs from 'node:fs';

const replies = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const app = Fastify({ logger: false });

const routes = new Map();
for (const r of replies) {
  const key = `${r.method} ${r.url}`;
  if (!routes.has(key)) routes.set(key, { method: r.method, url: r.url, replies: new Map() });
  routes.get(key).replies.set(`${r.accept}\n${r.criteria ?? ''}`, {
    status: r.status,
    headers: r.headers,
    body: Buffer.from(r.body, 'base64'),
  });
}
for (const { method, url, replies: byRequest } of routes.values()) {
  const only = byRequest.size === 1 ? [...byRequest.values()][0] : null;
  app.route({
    method,
    url,
    handler: (req, reply) => {
      const r =
        only ??
        byRequest.get(`${req.headers['accept-encoding'] ?? ''}\n${req.body?.SearchCriteria ?? ''}`) ??
        byRequest.values().next().value;
      reply.code(r.status).headers(r.headers).send(r.body);
    },
  });
}

const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`listening ${new URL(address).port}`);
const stop = () => app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
