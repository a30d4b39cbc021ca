/**
 * Benchmark baseline: a bare Fastify route per target that reads the form
 * body as text and answers the bytes the service answered, doing no work.
 * BENCH_REPLIES names a JSON file { route: replyText }. Prints { url }.
 */
import fs from 'node:fs';
import Fastify from 'fastify';
import { onDriverGone, say } from './child';

const replies = JSON.parse(fs.readFileSync(process.env.BENCH_REPLIES!, 'utf8')) as Record<string, string>;
const bare = Fastify({ logger: false });
bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) => done(null, b));
for (const [route, bytes] of Object.entries(replies)) {
  bare.post(`/${route}`, (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
}
const url = await bare.listen({ host: '127.0.0.1', port: 0 });
onDriverGone(() => bare.close());
say({ url });
