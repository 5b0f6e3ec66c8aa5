/**
 * The bare route the feed is measured against: `GET /bare/<name>` answers the
 * object stored under that name (a reply the real feed gave once), serialised by
 * Fastify without a schema, from memory.
 *
 *   tsx bench/bare-server.ts <port> <payloads.json>
 */
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, file] = process.argv.slice(2);
const payloads = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
const app = Fastify({ logger: false });
app.get('/ready', async () => 'ok');
for (const [name, payload] of Object.entries(payloads)) app.get(`/bare/${name}`, async () => payload);
await app.listen({ port: Number(port), host: '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
