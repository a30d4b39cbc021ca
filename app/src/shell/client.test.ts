/*
 * Checks what `ServiceClient` puts on the wire and what it hands back, against a fake platform
 * that records requests and plays prepared replies. The envelope tests read the recorded fields
 * straight after the call, since the client posts synchronously; tests about replies must flush
 * the fake before they look at what the handlers saw. Each test builds its own fake, client and
 * load, so token numbers begin at `tok-1` again.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createFakePlatform } from '../../test/fake-platform';
import { TEST_SETTINGS } from '../../test/harness';
import type { OwnFields } from '@vantrel/contract';
import { ServiceClient, type HandlerOf, type Session } from './client';
import { Load } from './load';
import type { Outcome, Reply } from './reply';

/**
 * Both values differ from each other and from the constants, so a swapped or missing login field
 * shows up in the expected lists.
 */
const session: Session = { user_id: '7', code_show: 'cs-7' };

function setup(system: 'android' | 'ios' = 'android') {
  const fake = createFakePlatform({ system });
  const client = new ServiceClient(fake.platform, TEST_SETTINGS);
  const load = new Load(fake.platform);
  return { fake, client, load };
}

describe('request envelope', () => {
  it.each([
    {
      name: 'a normal request: common fields, then its own',
      // The own field comes last here; where it goes is decided by the endpoint's envelope layout,
      // not by the caller.
      send: (c: ServiceClient, l: Load) => c.post(l, '/api/taskcenter/addtaskcenternew', { bushu: '3600' }, session, () => {}),
      path: '/api/taskcenter/addtaskcenternew',
      fields: [['responsible_id', '1'], ['store_id', '0'], ['token', 'tok-1'], ['code_show', 'cs-7'], ['user_id', '7'], ['bushu', '3600']],
    },
    {
      name: 'the login request: only mobile, password, token and deviceId',
      // This layout carries neither the constants nor the session values, although a filled
      // session is passed in.
      send: (c: ServiceClient, l: Load) =>
        c.post(l, '/api/user/loginnew', { mobile: '13800000001', password: 'pw' }, session, () => {}),
      path: '/api/user/loginnew',
      fields: [['mobile', '13800000001'], ['password', 'pw'], ['token', 'tok-1'], ['deviceId', 'device-test-1']],
    },
    {
      name: 'the SMS code before login: no code_show, no user_id',
      // The session is filled on purpose: the two login fields must be absent because of the
      // layout, not because there was nothing to send.
      send: (c: ServiceClient, l: Load) => c.post(l, '/api/user/verification', { mobile: '13800000001' }, session, () => {}),
      path: '/api/user/verification',
      fields: [['responsible_id', '1'], ['store_id', '0'], ['token', 'tok-1'], ['mobile', '13800000001']],
    },
    {
      name: 'the password reset: no code_show, no user_id',
      send: (c: ServiceClient, l: Load) =>
        c.post(l, '/api/user/editpasswordapp', { mobile: 'm', password: 'p', code: 'c', verification_id: 'code' }, session, () => {}),
      path: '/api/user/editpasswordapp',
      fields: [['responsible_id', '1'], ['store_id', '0'], ['token', 'tok-1'], ['mobile', 'm'], ['password', 'p'], ['code', 'c'], ['verification_id', 'code']],
    },
    {
      name: 'the payment notice of a sell order: user_id first, code_show last',
      // Own fields take the place of one slot in the layout, so `market_id` lands between
      // `user_id` and `code_show`.
      send: (c: ServiceClient, l: Load) => c.post(l, '/api/user/uploadimagesmarketscsb', { market_id: '9' }, session, () => {}),
      path: '/api/user/uploadimagesmarketscsb',
      fields: [['responsible_id', '1'], ['store_id', '0'], ['token', 'tok-1'], ['user_id', '7'], ['market_id', '9'], ['code_show', 'cs-7']],
    },
    {
      name: 'the profile change: own fields between user_id and code_show',
      // All five own fields fill that single slot together, in the order the endpoint's
      // description names them.
      send: (c: ServiceClient, l: Load) =>
        c.post(
          l,
          '/api/user/editusernew',
          { password: 'a', true_name: 'b', wx_hao: 'c', zf_password: 'd', password_old: 'e' },
          session,
          () => {},
        ),
      path: '/api/user/editusernew',
      fields: [
        ['responsible_id', '1'], ['store_id', '0'], ['token', 'tok-1'], ['user_id', '7'],
        ['password', 'a'], ['true_name', 'b'], ['wx_hao', 'c'], ['zf_password', 'd'], ['password_old', 'e'],
        ['code_show', 'cs-7'],
      ],
    },
  ])('$name', ({ send, path, fields }) => {
    // Comparing arrays of pairs makes the order count as well as the names and values, so moving a
    // field within a layout fails here.
    const { fake, client, load } = setup();
    send(client, load);
    expect(fake.http.fieldsOf(path)).toEqual(fields);
  });

  // The token is taken while the fields are built, once per request whose layout has a token slot.
  // Two equal calls therefore carry `tok-1` and `tok-2`; a token kept between calls would repeat.
  it('takes a fresh token for every request', () => {
    const { fake, client, load } = setup();
    client.post(load, '/api/auth/indexauth', {}, session, () => {});
    client.post(load, '/api/auth/indexauth', {}, session, () => {});
    expect(fake.http.requests.map((r) => r.fields.find(([n]) => n === 'token')?.[1])).toEqual(['tok-1', 'tok-2']);
  });

  // A missing login value becomes an empty string and keeps its place: the field is still sent,
  // not left out.
  it('sends user_id and code_show empty when nothing is stored', () => {
    const { fake, client, load } = setup();
    client.post(load, '/api/auth/indexauth', {}, { user_id: undefined, code_show: undefined }, () => {});
    expect(fake.http.fieldsOf('/api/auth/indexauth')).toEqual([
      ['responsible_id', '1'], ['store_id', '0'], ['token', 'tok-1'], ['code_show', ''], ['user_id', ''],
    ]);
  });

  // The base address comes from the endpoint's description, not from the look of its path:
  // `getrank` stays on the service base, while the three longer names go to the ranking base. The
  // path is appended unchanged to either.
  it.each([
    ['/api/user/getrank', 'http://svc.test/api/user/getrank'],
    ['/api/user/getrankzhou', 'http://svc.test/rank/api/user/getrankzhou'],
    ['/api/user/getrankzong', 'http://svc.test/rank/api/user/getrankzong'],
    ['/api/user/getranktuandui', 'http://svc.test/rank/api/user/getranktuandui'],
  ] as const)('%s goes to %s', (path, url) => {
    const { fake, client, load } = setup();
    client.post(load, path, {}, session, () => {});
    expect(fake.http.requests[0]?.url).toBe(url);
  });
});

describe('calling styles', () => {
  // The reply-only style drops a transport error inside the client, and the client shows no toast
  // of its own, so the user sees nothing of the failure.
  it('a reply-only call whose request fails never runs its handler', async () => {
    const { fake, client, load } = setup();
    fake.http.fail('/api/auth/indexauth');
    const seen: Reply[] = [];
    client.post(load, '/api/auth/indexauth', {}, session, (reply) => seen.push(reply));
    await fake.flush();
    expect(seen).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  // The error outcome carries the platform's message unchanged, which is the text a screen can put
  // in a toast.
  it('a reply-or-error call hands the transport error to its handler', async () => {
    const { fake, client, load } = setup();
    fake.http.fail('/api/user/getincomelist', '连接超时');
    const seen: Outcome[] = [];
    client.post(load, '/api/user/getincomelist', {}, session, (outcome) => seen.push(outcome));
    await fake.flush();
    expect(seen).toEqual([{ error: true, message: '连接超时' }]);
  });

  // `expected` is undefined where the body cannot be read at all. Otherwise both styles get the
  // same reply: `[1, 2]` yields empty defaults, and a message of the wrong type becomes an empty
  // string while `top` still holds the raw value.
  it.each([
    ['a body that is not JSON', 'Internal Server Error', undefined],
    ['a JSON value that is not an object', [1, 2], { success: undefined, message: '', dataan: undefined, top: {} }],
    ['a message of the wrong type', { success: 1, message: { x: 1 }, dataan: 'v' }, { success: 1, message: '', dataan: 'v', top: { success: 1, message: { x: 1 }, dataan: 'v' } }],
  ])('reads %s without breaking', async (_name, body, expected) => {
    const { fake, client, load } = setup();
    fake.http.reply('/api/auth/indexauth', body);
    fake.http.reply('/api/user/getincomelist', body);
    const replies: Reply[] = [];
    const outcomes: Outcome[] = [];
    client.post(load, '/api/auth/indexauth', {}, session, (r) => replies.push(r));
    client.post(load, '/api/user/getincomelist', {}, session, (o) => outcomes.push(o));
    await fake.flush();
    // An unreadable body counts as a transport error even though the request itself went through,
    // so only the reply-or-error handler runs. Its wording is left open.
    if (expected === undefined) {
      expect(replies).toEqual([]);
      expect(outcomes).toEqual([{ error: true, message: expect.any(String) }]);
    } else {
      expect(replies).toEqual([expected]);
      expect(outcomes).toEqual([expected]);
    }
  });

  it('drops a reply that arrives after its load was disposed', async () => {
    const { fake, client, load } = setup();
    fake.http.hold('/api/auth/indexauth');
    const seen: Reply[] = [];
    client.post(load, '/api/auth/indexauth', {}, session, (r) => seen.push(r));
    // The order matters: the load ends while the request is still held, and only then does the
    // reply arrive. `load.guard` must swallow it, or a closed screen would still be updated.
    load.dispose();
    fake.http.heldOne('/api/auth/indexauth').resolve({ success: true, message: 'ok', dataan: {} });
    await fake.flush();
    expect(seen).toEqual([]);
  });
});

describe('uploads', () => {
  it('send file, user_id, code_show and the extra fields, with no token or constants', async () => {
    const { fake, client, load } = setup();
    const file = { name: 'proof.png', type: 'image/png', blob: new Blob(['x']), previewUrl: 'blob:1' };
    // Three results can be told apart at the end: 0 if the handler never ran, -1 for a failed
    // upload, and the HTTP status otherwise.
    let status = 0;
    fake.http.reply('/api/user/uploadimagesbuyzf', { success: true, message: '', dataan: null });
    client.upload(load, '/api/user/uploadimagesbuyzf', file, { buy_id: '12' }, session, (r) => {
      status = r.ok ? r.status : -1;
    });
    await fake.flush();
    expect(fake.http.fieldsOf('/api/user/uploadimagesbuyzf')).toEqual([
      ['file', 'proof.png'], ['user_id', '7'], ['code_show', 'cs-7'], ['buy_id', '12'],
    ]);
    // Looks at the token source itself, because a token taken and then thrown away would not show
    // among the fields.
    expect(fake.tokens.taken).toEqual([]);
    expect(status).toBe(200);
  });
});

describe('handler types follow the calling style', () => {
  // These assertions are about types: `expectTypeOf` does nothing at run time, so a wrong handler
  // type is reported by the type checker and not by a plain test run.
  it('gives reply-or-error handlers the outcome and reply-only handlers the reply', () => {
    type IncomeHandler = HandlerOf<'/api/user/getincomelist'>;
    type HomeHandler = HandlerOf<'/api/auth/indexauth'>;
    expectTypeOf<Parameters<IncomeHandler>[0]>().toEqualTypeOf<Outcome>();
    expectTypeOf<Parameters<HomeHandler>[0]>().toEqualTypeOf<Reply>();
    expectTypeOf<OwnFields<'/api/taskcenter/addtaskcenternew'>>().toEqualTypeOf<{ readonly bushu: string }>();
  });
});
