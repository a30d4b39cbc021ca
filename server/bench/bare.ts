/**
 * Benchmark baseline: a bare Fastify route per target that reads the form
 * body as text and answers the bytes the service answered, doing no work;
 * and one that also does the one piece of work no authenticated request can
 * skip, the session lookup (hashing the session code and running the
 * service's session statement on its database, from a connection of its own),
 * to show what the database alone leaves of the bare route's rate.
 * BENCH_REPLIES names a JSON file { replies: { route: replyText }, session:
 * { dbFile, code } }. Prints { url }.
 */
import { hash } from 'node:crypto';
import fs from 'node:fs';
import Fastify from 'fastify';
import { openSqlite } from '../src/db/dialect';
import { onDriverGone, say } from './child';

interface Setup {
  replies: Record<string, string>;
  session: { dbFile: string; code: string; reply: string };
}
const setup = JSON.parse(fs.readFileSync(process.env.BENCH_REPLIES!, 'utf8')) as Setup;
const bare = Fastify({ logger: false });
bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) => done(null, b));
for (const [route, bytes] of Object.entries(setup.replies)) {
  bare.post(`/${route}`, (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
}

// The statement the service's session lookup runs (auth/sessions.ts), opened the way the service opens its file.
const sqlite = openSqlite(setup.session.dbFile);
const sessionRow = sqlite.prepare(
  `select "sessions"."id" as "sessionId", "sessions"."last_used_at", "sessions"."expires_at", "users"."id", "users"."mobile",
   "users"."true_name", "users"."img_url", "users"."role_name", "users"."wx_hao", "users"."referrer_id", "users"."is_sbrz"
   from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."code_hash" = ?`,
);
bare.post('/session-read', (_req, reply) => {
  if (sessionRow.all(hash('sha256', setup.session.code, 'hex')).length !== 1) throw new Error('bench: no session row');
  return reply.type('application/json; charset=utf-8').send(setup.session.reply);
});

const url = await bare.listen({ host: '127.0.0.1', port: 0 });
onDriverGone(async () => {
  await bare.close();
  sqlite.close();
});
say({ url });
