/*
 * Writes HTTP by hand over raw sockets and checks when the server hangs up and what it sent first.
 * connect opens a socket and gathers its output, trickle plays the slow client, and within puts a
 * deadline on the close. One server is shared by all the tests, so sockets left open count toward
 * the connection cap of the next test. The deadlines run in real time.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/admin/seed/users';
import { encodeForm } from '../src/http/form';
import { startHarness, wireFields, type Harness } from './harness';

/**
 * Slow and greedy clients against a listening service on 127.0.0.1, through
 * raw sockets, with small time-outs and a small connection cap.
 */

const TIMEOUTS = {
  VANTREL_HEADERS_TIMEOUT_MS: '300',
  VANTREL_REQUEST_TIMEOUT_MS: '600',
  VANTREL_KEEP_ALIVE_TIMEOUT_MS: '300',
  VANTREL_IDLE_TIMEOUT_MS: '2000',
  VANTREL_MAX_CONNECTIONS_PER_ADDRESS: '3',
};

interface Conn {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves with the milliseconds since the connection opened when the server closes it. */
  closed: Promise<number>;
}

function connect(port: number): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (data += d));
    // The server may reset a connection here, and Node throws on an "error" event without a
    // listener. This one stays for the life of the socket.
    socket.on('error', () => {});
    const closed = new Promise<number>((r) => socket.on('close', () => r(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    // Matters only before the connection is up, when a failure would otherwise leave the promise
    // pending; after resolve, a reject has no effect.
    socket.once('error', reject);
  });
}

/** Writes `text` one byte every `everyMs` until the socket closes. */
function trickle(conn: Conn, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    // Running out of text stops the timer but leaves the socket open, so closing it is still up to
    // the server.
    if (conn.socket.destroyed || i >= text.length) return clearInterval(timer);
    conn.socket.write(text[i++]!);
  }, everyMs);
  conn.socket.on('close', () => clearInterval(timer));
}

/** Within `ms`, or the text "still open". */
const within = (p: Promise<number>, ms: number) => Promise.race([p, new Promise<string>((r) => setTimeout(() => r('still open'), ms))]);

/**
 * Built anew for each request: several tests log in on the same server, and a repeated request
 * token would be refused.
 */
const loginBody = () => encodeForm(wireFields('/api/user/loginnew', { mobile: '13800000001', password: DEMO_PASSWORD }));
/**
 * Each header in extra must bring its own line ending, because the \r\n after it forms the blank
 * line that ends the headers.
 */
const request = (body: string, extra = '') =>
  `POST /api/user/loginnew HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;
const replyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { success: boolean; message: string };

describe('connections to a listening service', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startHarness('sqlite', { env: TIMEOUTS });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => h.close());

  it('closes a connection whose body comes a byte at a time, with the reply shape', async () => {
    const conn = await connect(port);
    const body = loginBody();
    conn.socket.write(request(body).slice(0, -body.length));
    // The headers went out whole, so only the body is slow: at 100 ms a byte, about six bytes fit
    // into the 600 ms request time-out.
    trickle(conn, body, 100);
    // If the deadline passes first, within gives a string, and toBeLessThan fails on anything that
    // is not a number.
    expect(await within(conn.closed, 3000)).toBeLessThan(3000);
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(replyOf(conn.received())).toEqual({ success: false, message: '请求超时，请重试', dataan: null });
  });

  it('closes a connection whose headers never end', async () => {
    const conn = await connect(port);
    // The repeated headers alone are 1100 bytes, or 55 seconds at this pace, far beyond the
    // time-out, and the blank line that would end them is never sent.
    trickle(conn, 'POST /api/user/loginnew HTTP/1.1\r\nHost: 127.0.0.1\r\n' + 'X-Slow: a\r\n'.repeat(100), 50);
    expect(await within(conn.closed, 3000)).toBeLessThan(3000);
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const conn = await connect(port);
    conn.socket.write(request(loginBody()));
    expect(await within(conn.closed, 3000)).toBeLessThan(3000);
    expect(replyOf(conn.received()).success).toBe(true);
  });

  it('lets one address hold only 3 connections, and a fourth once one has closed', async () => {
    const held = await Promise.all([connect(port), connect(port), connect(port)]);
    const fourth = await connect(port);
    expect(await within(fourth.closed, 2000)).toBeLessThan(2000);
    // The connection over the cap is accepted and then closed without a single byte of reply.
    expect(fourth.received()).toBe('');
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const fifth = await connect(port);
    // "Connection: close" makes the server hang up after answering, so once closed resolves the
    // reply is complete.
    fifth.socket.write(request(loginBody(), 'Connection: close\r\n'));
    await fifth.closed;
    expect(replyOf(fifth.received()).success).toBe(true);
    // Frees the slots for the tests that follow; destroying the first socket again does nothing.
    for (const c of held) c.socket.destroy();
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', '请求格式错误'],
    ['a bad header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', '请求格式错误'],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, '请求内容过大'],
  ])('answers %s with the reply shape and closes', async (_case, raw, message) => {
    const conn = await connect(port);
    conn.socket.write(raw);
    await conn.closed;
    // Even input that cannot be parsed as HTTP gets status 200 with JSON; the failure is told by
    // the body.
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200 OK\r\nContent-Type: application\/json/);
    expect(replyOf(conn.received())).toEqual({ success: false, message, dataan: null });
  });
});
