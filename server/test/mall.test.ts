import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/cli';
import { goodsPicture } from '../src/admin/seed/mall';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD } from '../src/admin/seed/users';
import { createSession } from '../src/auth/sessions';
import { PAY_TEXT } from '../src/auth/paypassword';
import { transaction } from '../src/db/index';
import { createUser } from '../src/domain/accounts';
import { checkLedger } from '../src/domain/ledger-check';
import { balance, movements, system, transfer, user } from '../src/domain/ledger';
import { addGoods, editGoods, MALL_TEXT, saveShippingAddress } from '../src/domain/mall';
import { databases, startHarness, type Harness, type Session } from './harness';

const BUYER = '13800000001';
const AGENT = '13800000002';
const ADDRESS = { true_name: '张三', mobile: '13800000001', address: '北京市朝阳区建国路88号' };

/** Coins from issuance, as the steps would pay them. */
async function grant(h: Harness, userId: number, units: number) {
  await transaction(h.db, (tx) => transfer(tx, { from: system('issuance'), to: user(userId), amount: units, kind: 'test', ref: 'grant', now: h.clock.now() }));
}

/** A goods item of the agent's shop with the given stock, at 12.5 coins. */
async function goodsOf(h: Harness, agentId: number, stock: number): Promise<number> {
  return addGoods(h.db, { name: '测试商品', image: '/uploads/goods/t.png', description: '说明', price: '12.5', stock, agentId }, h.clock.now());
}

describe.each(databases)('mall on %s', (kind) => {
  let h: Harness;
  let buyer: Session;
  let agent: Session;
  let buyerId: number;
  let agentId: number;

  const buy = (goodsId: number | string, s: Session = buyer, password = DEMO_PAY_PASSWORD) =>
    h.post('/api/user/buygoods', { goods_id: String(goodsId), zf_password: password }, { session: s });
  const stockOf = async (id: number) => (await h.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  const orderCount = async () => Number((await h.db.selectFrom('mall_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  /** What a refused purchase must leave as it was. */
  const snapshot = async (goodsId: number) => ({
    buyer: await balance(h.db, user(buyerId)),
    sales: await balance(h.db, system('mall_sales')),
    stock: await stockOf(goodsId),
    orders: await orderCount(),
  });

  beforeEach(async () => {
    h = await startHarness(kind);
    buyer = await h.login(BUYER, DEMO_PASSWORD);
    agent = await h.login(AGENT, DEMO_PASSWORD);
    buyerId = Number(buyer.user_id);
    agentId = Number(agent.user_id);
  });
  afterEach(async () => h.close());

  describe('goods', () => {
    it('lists the goods on sale with their picture addresses and prices in coins; a retired one is gone from list and detail', async () => {
      const list = await h.post('/api/user/getgoodslist', {}, { session: buyer });
      expect(list.success).toBe(true);
      if (!list.success) return;
      expect(list.dataan.map((g) => [g.name, g.price])).toEqual([
        ['运动水杯', '9.9'],
        ['智能计步手环', '68'],
        ['轻量跑步鞋', '199'],
        ['瑜伽垫', '39.5'],
        ['限量纪念T恤', '88'],
      ]);
      expect(list.dataan.every((g) => /^\/uploads\/goods\/goods-\d\.png$/.test(g.image_url))).toBe(true);

      const first = list.dataan[0]!;
      const info = await h.post('/api/user/getgoodsinfo', { goods_id: String(first.id) }, { session: buyer });
      expect(info).toMatchObject({ success: true, dataan: { name: '运动水杯', price: '9.9', stock: 100, image_url: first.image_url } });

      await editGoods(h.db, first.id, { active: false }, h.clock.now());
      const after = await h.post('/api/user/getgoodslist', {}, { session: buyer });
      expect(after.success && after.dataan.map((g) => g.id)).not.toContain(first.id);
      expect(await h.post('/api/user/getgoodsinfo', { goods_id: String(first.id) }, { session: buyer })).toMatchObject({ success: false, message: MALL_TEXT.noGoods });
    });

    it.each(['', '0', '-1', 'abc', '1 or 1=1', '99999999999', '424242'])('goods id %j is refused as unknown', async (id) => {
      expect(await h.post('/api/user/getgoodsinfo', { goods_id: id }, { session: buyer })).toMatchObject({ success: false, message: MALL_TEXT.noGoods });
      expect(await buy(id)).toMatchObject({ success: false, message: MALL_TEXT.noGoods });
    });
  });

  describe('purchase', () => {
    it('debits the price, lowers the stock and creates an order with a copy of the saved address', async () => {
      const goodsId = await goodsOf(h, agentId, 3);
      await grant(h, buyerId, 2000);
      await saveShippingAddress(h.db, buyerId, ADDRESS, h.clock.now());

      const reply = await buy(goodsId);
      expect(reply.success).toBe(true);
      if (!reply.success) return;
      expect(reply.message).toBe(MALL_TEXT.bought(reply.dataan.number));
      expect(reply.dataan.number).toMatch(/^20240501\d{6}$/);
      expect(await balance(h.db, user(buyerId))).toBe(750);
      expect(await balance(h.db, system('mall_sales'))).toBe(1250);
      expect(await stockOf(goodsId)).toBe(2);
      const [moved] = await movements(h.db, user(buyerId), { limit: 1 });
      expect(moved).toMatchObject({ amount: -1250, kind: 'mall_purchase', ref: `mall:${reply.dataan.order_id}` });

      // A later change of address leaves the order's copy as it was.
      await saveShippingAddress(h.db, buyerId, { ...ADDRESS, address: '上海市浦东新区世纪大道1号' }, h.clock.now());
      const mine = await h.post('/api/user/getorderslist', {}, { session: buyer });
      expect(mine.success && mine.dataan).toEqual([
        { id: reply.dataan.order_id, number: reply.dataan.number, goods_number: 1, name: '测试商品', status_name: '待发货', ...ADDRESS },
      ]);
      const failures = async () => (await checkLedger(h.db)).filter((r) => r.failure !== null).map((r) => r.failure);
      expect(await failures()).toEqual([]);
      // An order whose price no longer matches what was paid is caught.
      await h.db.updateTable('mall_orders').set({ price_units: 1300 }).execute();
      expect(await failures()).toEqual(['1 mall purchases paid 1250 units for 1 orders costing 1300']);
    });

    it('pays the agent instead when the operator says so', async () => {
      await h.close();
      h = await startHarness(kind, { env: { VANTREL_MALL_PAYEE: 'agent' } });
      buyer = await h.login(BUYER, DEMO_PASSWORD);
      const goodsId = await goodsOf(h, agentId, 1);
      await grant(h, buyerId, 1250);
      await saveShippingAddress(h.db, buyerId, ADDRESS, h.clock.now());
      expect((await buy(goodsId)).success).toBe(true);
      expect(await balance(h.db, user(agentId))).toBe(1250);
      expect(await balance(h.db, system('mall_sales'))).toBe(0);
      expect(await balance(h.db, user(buyerId))).toBe(0);
    });

    it.each([
      { case: 'a wrong payment password', password: '654321', stock: 5, units: 5000, address: true, own: false, message: PAY_TEXT.wrong },
      { case: 'an empty payment password', password: '', stock: 5, units: 5000, address: true, own: false, message: PAY_TEXT.wrong },
      { case: 'no stock', password: DEMO_PAY_PASSWORD, stock: 0, units: 5000, address: true, own: false, message: MALL_TEXT.soldOut },
      { case: 'a balance below the price', password: DEMO_PAY_PASSWORD, stock: 5, units: 1249, address: true, own: false, message: 'Vantrel币余额不足' },
      { case: 'no saved address', password: DEMO_PAY_PASSWORD, stock: 5, units: 5000, address: false, own: false, message: MALL_TEXT.noAddress },
      { case: "the buyer's own shop", password: DEMO_PAY_PASSWORD, stock: 5, units: 5000, address: true, own: true, message: MALL_TEXT.ownGoods },
    ])('refuses $case with nothing changed', async (c) => {
      const goodsId = await goodsOf(h, c.own ? buyerId : agentId, c.stock);
      await grant(h, buyerId, c.units);
      if (c.address) await saveShippingAddress(h.db, buyerId, ADDRESS, h.clock.now());
      const before = await snapshot(goodsId);
      expect(await buy(goodsId, buyer, c.password)).toMatchObject({ success: false, message: c.message });
      expect(await snapshot(goodsId)).toEqual(before);
    });

    it('locks the payment password after five wrong tries, the right one included', async () => {
      const goodsId = await goodsOf(h, agentId, 5);
      await grant(h, buyerId, 5000);
      await saveShippingAddress(h.db, buyerId, ADDRESS, h.clock.now());
      for (let i = 0; i < 5; i++) expect((await buy(goodsId, buyer, '000000')).message).toBe(PAY_TEXT.wrong);
      expect(await buy(goodsId)).toMatchObject({ success: false, message: PAY_TEXT.locked });
      expect(await orderCount()).toBe(0);
    });

    it('100 buyers racing for the last 10 items: exactly 10 are sold and exactly 10 buyers pay', async () => {
      const goodsId = await goodsOf(h, agentId, 10);
      const sessions: Session[] = [];
      const ids: number[] = [];
      for (let i = 0; i < 100; i++) {
        const u = await createUser(h.db, { mobile: `136${String(i).padStart(8, '0')}`, password: 'abc123', payPassword: '111111' }, h.config.scryptLogN, h.clock.now());
        await grant(h, u.id, 1250);
        await saveShippingAddress(h.db, u.id, { ...ADDRESS, mobile: u.mobile }, h.clock.now());
        sessions.push({ user_id: String(u.id), code_show: await createSession(h.db, u.id, 'race', h.clock.now(), 30) });
        ids.push(u.id);
      }
      const replies = await Promise.all(sessions.map((s) => buy(goodsId, s, '111111')));
      const sold = replies.filter((r) => r.success);
      expect(sold).toHaveLength(10);
      expect(replies.filter((r) => !r.success).every((r) => r.message === MALL_TEXT.soldOut)).toBe(true);
      expect(await stockOf(goodsId)).toBe(0);
      expect(await orderCount()).toBe(10);
      const balances = await Promise.all(ids.map((id) => balance(h.db, user(id))));
      expect(balances.filter((b) => b === 0)).toHaveLength(10);
      expect(balances.filter((b) => b === 1250)).toHaveLength(90);
      expect(await balance(h.db, system('mall_sales'))).toBe(12_500);
      const buyers = await h.db.selectFrom('mall_orders').select('buyer_id').execute();
      expect(new Set(buyers.map((b) => b.buyer_id)).size).toBe(10);
    }, 60_000);
  });

  describe('order flow', () => {
    let orderId: string;
    let stranger: Session;
    const act = (s: Session, id = orderId) => h.post('/api/user/editorders', { order_id: id }, { session: s });
    const statusIn = async (path: '/api/user/getorderslist' | '/api/user/getdporderslist', s: Session) => {
      const r = await h.post(path, {}, { session: s });
      return r.success ? r.dataan.map((o) => o.status_name) : null;
    };
    const statuses = async () => [await statusIn('/api/user/getorderslist', buyer), await statusIn('/api/user/getdporderslist', agent)];

    beforeEach(async () => {
      const goodsId = await goodsOf(h, agentId, 5);
      await grant(h, buyerId, 5000);
      await saveShippingAddress(h.db, buyerId, ADDRESS, h.clock.now());
      const reply = await buy(goodsId);
      if (!reply.success) throw new Error(reply.message);
      orderId = String(reply.dataan.order_id);
      stranger = await h.login('13800000003', DEMO_PASSWORD);
    });

    it('the agent ships, then the buyer confirms receipt; each list names the step', async () => {
      expect(await statuses()).toEqual([['待发货'], ['确认发货']]);
      const shop = await h.post('/api/user/getdporderslist', {}, { session: agent });
      expect(shop.success && shop.dataan[0]).toMatchObject({ name: '测试商品', goods_number: 1, ...ADDRESS });
      expect(await statusIn('/api/user/getdporderslist', buyer)).toEqual([]);
      expect(await statusIn('/api/user/getorderslist', agent)).toEqual([]);

      expect(await act(agent)).toMatchObject({ success: true, message: MALL_TEXT.shipped });
      expect(await statuses()).toEqual([['确认收货'], ['待买家收货']]);
      expect(await act(buyer)).toMatchObject({ success: true, message: MALL_TEXT.received });
      expect(await statuses()).toEqual([['已完成'], ['已完成']]);
    });

    it('refuses the wrong side, the wrong step, strangers and garbage, changing nothing', async () => {
      const status = async () => (await h.db.selectFrom('mall_orders').select('status').executeTakeFirstOrThrow()).status;
      expect(await act(buyer)).toMatchObject({ success: false, message: MALL_TEXT.waitShipping });
      expect(await act(stranger)).toMatchObject({ success: false, message: MALL_TEXT.noOrder });
      for (const id of ['', 'abc', '0', '999999']) expect(await act(agent, id)).toMatchObject({ success: false, message: MALL_TEXT.noOrder });
      expect(await status()).toBe('paid');

      expect((await act(agent)).success).toBe(true);
      expect(await act(agent)).toMatchObject({ success: false, message: MALL_TEXT.waitReceipt });
      expect(await act(stranger)).toMatchObject({ success: false, message: MALL_TEXT.noOrder });
      expect(await status()).toBe('shipped');

      expect((await act(buyer)).success).toBe(true);
      expect(await act(buyer)).toMatchObject({ success: false, message: MALL_TEXT.finished });
      expect(await act(agent)).toMatchObject({ success: false, message: MALL_TEXT.finished });
      expect(await status()).toBe('received');
    });

    it('two ship requests at once: one ships, the other is refused', async () => {
      const replies = await Promise.all([act(agent), act(agent), act(agent)]);
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(replies.filter((r) => !r.success).every((r) => r.message === MALL_TEXT.waitReceipt || r.message === MALL_TEXT.changed)).toBe(true);
    });
  });

  describe('shipping address', () => {
    const save = (a: Partial<typeof ADDRESS>) => h.post('/api/user/addgoodsaddress', { ...ADDRESS, ...a }, { session: buyer });
    const read = () => h.post('/api/user/getgoodsaddressinfo', {}, { session: buyer });

    it('starts empty, saves one address per user, replaces it and tidies whitespace', async () => {
      expect(await read()).toMatchObject({ success: true, dataan: null });
      expect(await save({})).toMatchObject({ success: true, message: MALL_TEXT.addressSaved });
      expect(await save({ true_name: '  李 四 ', mobile: ' 13912345678 ', address: '上海市\n浦东新区  世纪大道1号' })).toMatchObject({ success: true });
      expect(await read()).toMatchObject({ success: true, dataan: { true_name: '李 四', mobile: '13912345678', address: '上海市 浦东新区 世纪大道1号' } });
      expect(await h.post('/api/user/getgoodsaddressinfo', {}, { session: agent })).toMatchObject({ success: true, dataan: null });
      expect(await h.db.selectFrom('goods_addresses').selectAll().execute()).toHaveLength(1);
    });

    it.each([
      [{ true_name: '', mobile: '', address: '' }, MALL_TEXT.nameEmpty],
      [{ true_name: '   ' }, MALL_TEXT.nameEmpty],
      [{ true_name: '12345' }, MALL_TEXT.nameBad],
      [{ true_name: '<script>' }, MALL_TEXT.nameBad],
      [{ true_name: '张\u0007三' }, MALL_TEXT.nameBad],
      [{ true_name: '名'.repeat(31) }, MALL_TEXT.nameLong],
      [{ mobile: '' }, MALL_TEXT.mobileEmpty],
      [{ mobile: '12345' }, MALL_TEXT.mobileBad],
      [{ mobile: '1380000000a' }, MALL_TEXT.mobileBad],
      [{ mobile: '138000000011' }, MALL_TEXT.mobileBad],
      [{ address: '' }, MALL_TEXT.addressEmpty],
      [{ address: '  \n ' }, MALL_TEXT.addressEmpty],
      [{ address: '北京' }, MALL_TEXT.addressShort],
      [{ address: '!!!!!!!!' }, MALL_TEXT.addressShort],
      [{ address: '路'.repeat(201) }, MALL_TEXT.addressLong],
    ])('refuses %j with "%s" and saves nothing', async (fields, message) => {
      expect(await save(fields)).toMatchObject({ success: false, message });
      expect(await read()).toMatchObject({ success: true, dataan: null });
    });
  });
});

describe.each(databases)('goods commands on %s', (kind) => {
  let h: Harness;
  let out: string[];
  let err: string[];
  const run = (...argv: string[]) => runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { config: h.config, db: h.db });
  const file = (name: string, bytes: Buffer) => {
    const p = path.join(h.config.dataDir, name);
    fs.writeFileSync(p, bytes);
    return p;
  };
  const goodsFiles = () => fs.readdirSync(path.join(h.config.uploadDir, 'goods')).filter((f) => !f.startsWith('goods-'));

  beforeEach(async () => {
    h = await startHarness(kind);
    out = [];
    err = [];
  });
  afterEach(async () => h.close());

  it('adds goods with a picture copied to the upload folder, edits, lists and retires them', async () => {
    const png = file('cup.png', goodsPicture([0, 0, 0], [255, 255, 255], 8));
    expect(await run('goods-add', '--name', '保温杯', '--file', png, '--price', '25.5', '--stock', '3', '--agent', AGENT, '--description', '316不锈钢')).toBe(0);
    const id = Number(/added goods (\d+)/.exec(out.at(-1)!)?.[1]);
    const [stored] = goodsFiles();
    expect(stored).toMatch(/^[0-9a-f]{24}\.png$/);
    expect(fs.readFileSync(path.join(h.config.uploadDir, 'goods', stored!))).toEqual(fs.readFileSync(png));

    expect(await run('goods-edit', '--id', String(id), '--price', '30', '--stock', '7')).toBe(0);
    const info = await h.post('/api/user/getgoodsinfo', { goods_id: String(id) }, { session: await h.login(BUYER, DEMO_PASSWORD) });
    expect(info).toMatchObject({ success: true, dataan: { name: '保温杯', price: '30', stock: 7, image_url: `/uploads/goods/${stored}` } });

    expect(await run('goods-retire', '--id', String(id))).toBe(0);
    expect(await run('goods-list')).toBe(0);
    expect(out.find((l) => l.startsWith(`${id} `))).toMatch(/retired {2}30 Vantrel币 {2}stock 7 {2}agent 13800000002 {2}保温杯/);
  });

  it.each([
    ['a picture that is not one', ['--file', 'page.html'], 'is not a JPEG, PNG or GIF picture'],
    ['an SVG picture', ['--file', 'pic.svg'], 'is not a JPEG, PNG or GIF picture'],
    ['a price of zero', ['--price', '0'], 'the price must be a coin amount above 0'],
    ['a price with three decimals', ['--price', '1.005'], 'the price must be a coin amount above 0'],
    ['a negative stock', ['--stock', '-1'], '--stock must be a whole number'],
    ['an unknown agent', ['--agent', '13000000000'], 'no user with mobile 13000000000'],
    ['an empty name', ['--name', '  '], 'the goods name must not be empty'],
  ])('refuses %s, adding nothing', async (_case, change, message) => {
    file('page.html', Buffer.from('<html><script>alert(1)</script></html>'));
    file('pic.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    const png = file('ok.png', goodsPicture([0, 0, 0], [9, 9, 9], 4));
    const opts: Record<string, string> = { '--name': '杯子', '--file': png, '--price': '5', '--stock': '1', '--agent': AGENT, '--description': '' };
    const [option, value] = change as [string, string];
    opts[option] = /\.(html|svg)$/.test(value) ? path.join(h.config.dataDir, value) : value;
    const before = await h.db.selectFrom('goods').select('id').execute();
    expect(await run('goods-add', ...Object.entries(opts).flat())).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect(await h.db.selectFrom('goods').select('id').execute()).toEqual(before);
  });
});
