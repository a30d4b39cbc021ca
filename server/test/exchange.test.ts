/*
 * Runs the coin exchange end to end through the HTTP endpoints, the deadline job and the operator
 * command, once per configured database. Each test starts with a fresh harness and three traders
 * holding 1000 coins apiece, posts and takes orders through the fixture helpers, then compares
 * replies, order rows and the user, escrow and fee balances. Time moves only when a test advances
 * the harness clock, and deadlines are applied by calling runDeadlines directly. The ledger check
 * runs after each test, so a flow must leave the books sound as well as answer correctly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/cli';
import { PAY_TEXT } from '../src/auth/paypassword';
import { CODE_MSG } from '../src/domain/codes';
import { runDeadlines } from '../src/domain/exchange/orders';
import { TRADE_TEXT } from '../src/domain/exchange/rules';
import { balance, system } from '../src/domain/ledger';
import { checkLedger } from '../src/domain/ledger-check';
import { databases, startHarness, type Harness } from './harness';
import { DEMO_PAY_PASSWORD, lastOrder, trade, trader, tradeCode, type Trader } from './exchange-fixture';

/**
 * Balances are counted in hundredths of a coin: 100 coins are 10000 units, and FEE(100) is 1000
 * units, or 10 coins.
 */
const COIN = 100;
// Default rules: 0.50 yuan a coin, a 10 % fee on top for the seller.
const FEE = (coins: number) => Math.ceil(coins * COIN * 0.1);

describe.each(databases)('the coin exchange on %s', (kind) => {
  let h: Harness;
  let t: ReturnType<typeof trade>;
  let zhang: Trader;
  let li: Trader;
  let wang: Trader;
  // Reads h when called, not when defined, so it follows the harness that beforeEach replaces for
  // each test.
  const escrow = () => balance(h.db, system('escrow'));
  const fees = () => balance(h.db, system('fees'));
  // Comparing the failing rows with an empty list, not just counting them, makes a broken check
  // show its details in the test output.
  const ledgerSound = async () => expect((await checkLedger(h.db)).filter((r) => r.failure !== null)).toEqual([]);

  // A new database per test is what lets the tests assert absolute balances and treat the last
  // order as their own.
  beforeEach(async () => {
    h = await startHarness(kind);
    t = trade(h);
    zhang = await trader(h, '13800000001', 1000 * COIN);
    li = await trader(h, '13800000002', 1000 * COIN);
    wang = await trader(h, '13800000003', 1000 * COIN);
  });
  // The ledger must be checked before close, which destroys the database connection and drops the
  // database.
  afterEach(async () => {
    await ledgerSound();
    await h.close();
  });

  it('sells: post, take with the code, proof, confirm; the coins reach the buyer and the fee the fee account', async () => {
    expect(await t.sell(zhang, '100')).toMatchObject({ success: true });
    const order = await lastOrder(h, 'sell');
    // Posting takes the coins and the fee at once: 100000 - 10000 - 1000 leaves 89000 units, and
    // the other 11000 sit in escrow.
    expect(await zhang.coins()).toBe(1000 * COIN - 100 * COIN - FEE(100));
    expect(await escrow()).toBe(100 * COIN + FEE(100));

    const hall = await h.post('/api/user/getmcpeanutlisthehe', {}, { session: li.session });
    expect(hall).toMatchObject({ success: true, dataan: [{ id: order.id, mobile: '138****0001', price: '50.00', number: '100' }] });
    expect(await h.post('/api/user/tradehall', {}, { session: li.session })).toMatchObject({
      dataan: { peanut_now_price: '0.50', mc_count: 1, mr_count: 0, cjl_count: '0' },
    });

    // Before the take, a would-be buyer is shown the take code but no contact details of the
    // seller. The creator gets an empty code for the same order.
    const seen = await t.sellDetail(li, order.id);
    expect(seen).toMatchObject({ success: true, dataan: { user_id: 0, status: 0, code: order.take_code, code_hehe: '请输入右侧交易码', mobile: '', wx_hao: '', zf_icon_path: '' } });
    expect((await t.sellDetail(zhang, order.id)).dataan).toMatchObject({ code: '', code_hehe: '' });

    // The code differs per order, so the wrong one is chosen to differ from it even if the real
    // code happens to be 0000.
    const wrong = order.take_code === '0000' ? '1111' : '0000';
    expect(await t.takeSell(li, order.id, wrong)).toMatchObject({ success: false, message: '交易码错误' });
    expect(await t.takeSell(li, order.id, order.take_code)).toMatchObject({ success: true });
    // The code is right this time, so the refusal comes from the order's state: a second buyer
    // cannot take over a taken order.
    expect(await t.takeSell(wang, order.id, order.take_code)).toMatchObject({ success: false, message: TRADE_TEXT.notOpen });

    // The payer sees the payee's details; a stranger sees none of them.
    expect((await t.sellDetail(li, order.id)).dataan).toMatchObject({ user_id: li.id, mobile: '13800000001', id_name: '张三', zf_icon_path: '' });
    expect((await t.sellDetail(wang, order.id)).dataan).toMatchObject({ mobile: '', wx_hao: '', id_name: '', zfbimage_url: '', zf_icon_path: '' });

    // The seller is the right person to confirm, but no proof or notice has moved the order to
    // paid yet.
    expect(await h.post('/api/user/qrmcpeanut', { market_id: String(order.id) }, { session: zhang.session })).toMatchObject({ success: false, message: TRADE_TEXT.notPaidYet });
    expect(await t.proof(wang, 'sell', order.id)).toMatchObject({ success: false, message: TRADE_TEXT.notParty });
    expect(await t.proof(li, 'sell', order.id)).toMatchObject({ success: true, message: '上传成功' });
    expect((await t.sellDetail(zhang, order.id)).dataan).toMatchObject({ zf_icon_path: '已上传付款凭证' });
    // The picture is kept for the operator, never served at the upload address.
    const [proof] = await h.db.selectFrom('uploads').select('file_name').where('purpose', '=', 'sell_proof').execute();
    expect(proof!.file_name).toMatch(/^private-[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(h.config.uploadDir, proof!.file_name))).toBe(true);
    const served = await h.app.inject({ method: 'GET', url: `/uploads/${proof!.file_name}` });
    // Passes if any one of the three conditions fails, so the test does not fix how the request is
    // turned down, only that no non-empty PNG comes back with status 200.
    expect(served.statusCode === 200 && served.rawPayload.length > 0 && served.headers['content-type'] === 'image/png').toBe(false);
    expect(await h.post('/api/user/qrmcpeanut', { market_id: String(order.id) }, { session: li.session })).toMatchObject({ success: false, message: TRADE_TEXT.onlyPayee });
    expect(await h.post('/api/user/qrmcpeanut', { market_id: String(order.id) }, { session: zhang.session })).toMatchObject({ success: true });

    // The 11000 units in escrow split into 10000 for the buyer and 1000 for the fee account, which
    // leaves escrow at zero.
    expect(await li.coins()).toBe(1100 * COIN);
    expect(await escrow()).toBe(0);
    expect(await fees()).toBe(FEE(100));
    // Over: nothing more can happen to it.
    for (const p of ['/api/user/qrmcpeanut', '/api/user/qxmcpeanut', '/api/user/appealmc'] as const) {
      expect(await h.post(p, { market_id: String(order.id) }, { session: zhang.session })).toMatchObject({ success: false, message: TRADE_TEXT.over });
    }
    expect((await t.sellDetail(li, order.id)).dataan).toMatchObject({ status: 1 });
    expect(await h.post('/api/user/getmymcpeanutlist', {}, { session: li.session })).toMatchObject({
      dataan: [{ id: order.id, number: '100', show_name: '已完成', people: '已完成 · 卖家 138****0001' }],
    });
  });

  it('buys: post, the seller takes with payment password and code, payment notice, the seller confirms', async () => {
    expect(await t.buy(zhang, '20')).toMatchObject({ success: true });
    const order = await lastOrder(h, 'buy');
    // A buy order holds nothing when posted, because its creator owes money, not coins. The coins
    // come from the seller at the take.
    expect(await escrow()).toBe(0);
    expect(await t.takeBuy(zhang, order.id)).toMatchObject({ success: false, message: TRADE_TEXT.ownOrder });
    expect(await t.takeBuy(li, order.id)).toMatchObject({ success: true });
    // The taker is the seller here and bears the fee: 100000 - 2000 - 200 leaves 97800 units.
    expect(await li.coins()).toBe(1000 * COIN - 20 * COIN - FEE(20));
    expect(await escrow()).toBe(20 * COIN + FEE(20));
    expect(await h.post('/api/user/getmairupeanutlist', {}, { session: zhang.session })).toMatchObject({ dataan: [{ id: order.id, show_name: '待付款', status: 0 }] });

    // The creator pays the taker: the creator sees the taker's details.
    expect((await t.buyDetail(zhang, order.id)).dataan).toMatchObject({ user_id: li.id, create_id: zhang.id, mobile: '13800000002', id_name: '李四' });
    expect((await t.buyDetail(wang, order.id)).dataan).toMatchObject({ mobile: '', id_name: '' });
    const notice = () => h.post('/api/user/uploadimagesbuyscsb', { buy_id: String(order.id) }, { session: zhang.session });
    // On a buy order the creator pays, so the taker is refused the notice although he is a party
    // to the order.
    expect(await h.post('/api/user/uploadimagesbuyscsb', { buy_id: String(order.id) }, { session: li.session })).toMatchObject({ success: false, message: TRADE_TEXT.onlyPayer });
    expect(await notice()).toMatchObject({ success: true });
    // Asks only for some non-empty text, since a notice comes without a picture and its wording is
    // not pinned here.
    expect((await t.buyDetail(li, order.id)).dataan).toMatchObject({ zf_icon_path: expect.not.stringMatching(/^$/) });
    expect(await h.post('/api/user/qrmrpeanut', { buy_id: String(order.id) }, { session: zhang.session })).toMatchObject({ success: false, message: TRADE_TEXT.onlyPayee });
    expect(await h.post('/api/user/qrmrpeanut', { buy_id: String(order.id) }, { session: li.session })).toMatchObject({ success: true });
    expect(await zhang.coins()).toBe(1020 * COIN);
    expect(await fees()).toBe(FEE(20));
    // The creator of a closed buy order still sees who paid him coins.
    expect((await t.buyDetail(zhang, order.id)).dataan).toMatchObject({ status: 1, mobile: '13800000002' });
  });

  it.each([
    ['an empty payment password', { zf_password: '' }, PAY_TEXT.wrong],
    ['a wrong payment password', { zf_password: '000000' }, PAY_TEXT.wrong],
    ['no SMS code at all', { code: '', verification_id: 'code' }, CODE_MSG.invalid],
    ['a wrong SMS code', { code: 'wrong' }, CODE_MSG.wrong],
  ])('refuses a sell order with %s and holds nothing', async (_case, override, message) => {
    const code = await tradeCode(h, zhang.mobile);
    // The override is spread last so that it replaces the valid password or code fields. Each case
    // therefore has just one thing wrong with it.
    const reply = await h.post('/api/user/mcpeanut', { integral: '10', zf_password: DEMO_PAY_PASSWORD, ...code, ...override }, { session: zhang.session });
    expect(reply).toMatchObject({ success: false, message });
    expect(await zhang.coins()).toBe(1000 * COIN);
    expect(await h.db.selectFrom('trade_orders').select('id').where('side', '=', 'sell').execute()).toEqual([]);
  });

  // The two orders would cost 22 coins out of 1000, so the second refusal can only be about the
  // spent code, not the balance.
  it('uses a trade code once', async () => {
    const code = await tradeCode(h, zhang.mobile);
    const send = () => h.post('/api/user/mcpeanut', { integral: '10', zf_password: DEMO_PAY_PASSWORD, ...code }, { session: zhang.session });
    expect(await send()).toMatchObject({ success: true });
    expect(await send()).toMatchObject({ success: false, message: CODE_MSG.invalid });
  });

  // The 100001 case is also beyond the trader's balance, so its message shows that the size limit
  // is checked before the coins. 5000 is within the limits and fails on the balance.
  it.each([
    ['0', '请输入正确的Vantrel币数'],
    ['-5', '请输入正确的Vantrel币数'],
    ['abc', '请输入正确的Vantrel币数'],
    ['0.5', '单笔交易不能少于1个Vantrel币'],
    ['100001', '单笔交易不能多于100000个Vantrel币'],
    ['5000', 'Vantrel币余额不足'],
  ])('refuses a sell order of "%s" coins with "%s" and moves nothing', async (integral, message) => {
    expect(await t.sell(zhang, integral)).toMatchObject({ success: false, message });
    expect(await zhang.coins()).toBe(1000 * COIN);
    expect(await escrow()).toBe(0);
  });

  it('refuses a take by a seller without the coins, leaving the order open', async () => {
    const poor = await trader(h, '13800000004');
    await t.buy(zhang, '10');
    const order = await lastOrder(h, 'buy');
    expect(await t.takeBuy(poor, order.id)).toMatchObject({ success: false, message: 'Vantrel币余额不足' });
    // The failed take must leave no trace: a taker id or a taken state left behind would block
    // other sellers from an order nobody had funded.
    expect(await lastOrder(h, 'buy')).toMatchObject({ state: 'open', taker_id: null });
  });

  it('accepts a count with blanks around it, and answers the reference price for a count', async () => {
    expect(await t.sell(zhang, ' 12 ')).toMatchObject({ success: true });
    // 12 coins are stored as 1200 units, and at 0.50 yuan each they cost 6.00 yuan, or 600 cents.
    // The blanks around the count are dropped.
    expect(await lastOrder(h, 'sell')).toMatchObject({ units: 12 * COIN, price_cents: 600 });
    expect(await h.post('/api/user/getpeanut', { integral: '12.5' }, { session: zhang.session })).toEqual({ success: true, message: '成功', dataan: '6.25' });
    expect(await h.post('/api/user/getpeanut', { integral: 'x' }, { session: zhang.session })).toMatchObject({ success: false, message: '请输入正确的Vantrel币数' });
    expect(await h.post('/api/user/getpeanutinfo', {}, { session: zhang.session })).toEqual({ success: true, message: '', dataan: { peanut_now_price: '0.50', sxf: '10' } });
  });

  it('cancels only an open order, only by its creator, and returns the escrow of a sell order', async () => {
    await t.sell(zhang, '10');
    const order = await lastOrder(h, 'sell');
    const cancel = (who: Trader) => h.post('/api/user/qxmcpeanut', { market_id: String(order.id) }, { session: who.session });
    expect(await cancel(li)).toMatchObject({ success: false, message: TRADE_TEXT.notParty });
    expect(await cancel(zhang)).toMatchObject({ success: true });
    // A repeated cancel has to be refused, or the escrow would be returned twice.
    expect(await cancel(zhang)).toMatchObject({ success: false, message: TRADE_TEXT.over });
    // The full 1000 coins are back, so the fee held at posting is returned along with the 10
    // coins.
    expect(await zhang.coins()).toBe(1000 * COIN);

    await t.sell(zhang, '10');
    // The first order is closed, so the row is read again to get the id and take code of the new
    // one.
    const taken = await lastOrder(h, 'sell');
    await t.takeSell(li, taken.id, taken.take_code);
    // Once a buyer has taken the order, even its creator can no longer withdraw the coins by
    // cancelling.
    expect(await h.post('/api/user/qxmcpeanut', { market_id: String(taken.id) }, { session: zhang.session })).toMatchObject({ success: false, message: TRADE_TEXT.cannotCancel });
  });

  it('answers an unknown, malformed or other-side order id with a refusal', async () => {
    await t.sell(zhang, '10');
    const sell = await lastOrder(h, 'sell');
    // The last id is a 40-digit number ending in the real order id, far beyond a 64-bit integer.
    // The harness throws on any status but 200, so each of these must be answered as an ordinary
    // refusal, not a server error.
    for (const id of ['999999', 'abc', '', '-1', "1 or 1=1", String(sell.id).padStart(40, '9')]) {
      expect(await h.post('/api/user/getmcpeanutinfo', { market_id: id }, { session: li.session })).toMatchObject({ success: false, message: '订单不存在' });
    }
    // The id exists, but on the sell side; the buy endpoints must not find it.
    expect(await t.buyDetail(li, sell.id)).toMatchObject({ success: false, message: '订单不存在' });
    expect(await h.post('/api/user/qrmrpeanut', { buy_id: String(sell.id) }, { session: zhang.session })).toMatchObject({ success: false, message: '订单不存在' });
  });

  it('records a report once per reporter and order, from a party only', async () => {
    await t.sell(zhang, '10');
    const order = await lastOrder(h, 'sell');
    await t.takeSell(li, order.id, order.take_code);
    const report = (who: Trader) => h.post('/api/user/reportmc', { market_id: String(order.id) }, { session: who.session });
    expect(await report(wang)).toMatchObject({ success: false, message: '只有交易双方可以举报' });
    expect(await report(li)).toMatchObject({ success: true });
    expect(await report(li)).toMatchObject({ success: false, message: '您已举报过该订单' });
    // Exactly one row proves that neither the stranger's report nor the repeated one was stored.
    expect(await h.db.selectFrom('trade_reports').selectAll().execute()).toEqual([expect.objectContaining({ order_id: order.id, reporter_id: li.id })]);
  });

  it('expires a take without proof after the payment window, returning a buy order and its escrow to where they were', async () => {
    await t.buy(zhang, '10');
    const order = await lastOrder(h, 'buy');
    await t.takeBuy(li, order.id);
    // 29 minutes in, nothing expires; one more minute reaches the 30-minute window and the take
    // lapses.
    h.clock.advance(29 * 60_000);
    expect(await runDeadlines(h.db, h.config.trade, h.clock.now())).toEqual({ expired: 0, appealed: 0 });
    h.clock.advance(60_000);
    expect(await runDeadlines(h.db, h.config.trade, h.clock.now())).toEqual({ expired: 1, appealed: 0 });
    // Running the job again at the same moment finds nothing to do, so a repeated run cannot
    // return the escrow twice.
    expect(await runDeadlines(h.db, h.config.trade, h.clock.now())).toEqual({ expired: 0, appealed: 0 });
    expect(await lastOrder(h, 'buy')).toMatchObject({ state: 'open', taker_id: null });
    expect(await li.coins()).toBe(1000 * COIN);
    // The reopened order can be taken by another seller, which shows that the first taker was
    // fully detached from it.
    expect(await t.takeBuy(wang, order.id)).toMatchObject({ success: true });
  });

  it('opens an appeal for a proof left unconfirmed, and never releases coins by the clock', async () => {
    await t.sell(zhang, '10');
    const order = await lastOrder(h, 'sell');
    await t.takeSell(li, order.id, order.take_code);
    await t.proof(li, 'sell', order.id);
    h.clock.advance(24 * 3_600_000);
    expect(await runDeadlines(h.db, h.config.trade, h.clock.now())).toEqual({ expired: 0, appealed: 1 });
    expect(await lastOrder(h, 'sell')).toMatchObject({ state: 'appeal' });
    // The 1000 units and the fee of 100 stay in escrow during the appeal, until an operator
    // decides. The payee's own confirmation is refused as frozen.
    expect(await escrow()).toBe(10 * COIN + FEE(10));
    expect(await h.post('/api/user/qrmcpeanut', { market_id: String(order.id) }, { session: zhang.session })).toMatchObject({ success: false, message: TRADE_TEXT.frozen });
  });

  // Both outcomes share out the same 200000 units. For the buyer: 101000 + 98900 + 100 in fees.
  // For the seller: 100000 each and no fee, since the sale did not go through.
  it.each([
    ['buyer', 1010 * COIN, 1000 * COIN - 10 * COIN - FEE(10), FEE(10)],
    ['seller', 1000 * COIN, 1000 * COIN, 0],
  ] as const)('resolves an appeal for the %s through the operator command, with the reason kept', async (to, buyerCoins, sellerCoins, fee) => {
    await t.sell(zhang, '10');
    const order = await lastOrder(h, 'sell');
    await t.takeSell(li, order.id, order.take_code);
    await t.proof(li, 'sell', order.id);
    expect(await h.post('/api/user/appealmc', { market_id: String(order.id) }, { session: zhang.session })).toMatchObject({ success: true });
    const out: string[] = [];
    const err: string[] = [];
    // Runs the command in this process on the harness database, collecting its output lines, so
    // the returned number is the exit code.
    const cli = (...argv: string[]) => runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { config: h.config, db: h.db });
    expect(await cli('trade-appeals')).toBe(0);
    expect(out.join('\n')).toMatch(/order \d+ \(sell order\) appeal[\s\S]*buyer \(payer\): {2}user \d+ 13800000002[\s\S]*proof: .*\.png/);
    // Leaving out the reason must fail without touching the order, because the same command with a
    // reason has to succeed next.
    expect(await cli('trade-resolve', '--order', String(order.id), '--to', to)).toBe(1);
    expect(err.at(-1)).toContain('--reason is required');
    expect(await cli('trade-resolve', '--order', String(order.id), '--to', to, '--reason', '核实付款截图')).toBe(0);
    // An appeal is resolved once. The balances below would be off if this second run moved coins
    // again.
    expect(await cli('trade-resolve', '--order', String(order.id), '--to', to, '--reason', 'twice')).toBe(1);
    expect(await li.coins()).toBe(buyerCoins);
    expect(await zhang.coins()).toBe(sellerCoins);
    expect(await fees()).toBe(fee);
    const events = await h.db.selectFrom('trade_events').select(['action', 'actor', 'note']).where('order_id', '=', order.id).orderBy('id').execute();
    // Events are sorted by id, so the last is the newest. It carries the first reason, which shows
    // that the refused second run, with the reason 'twice', recorded nothing after it.
    expect(events.at(-1)).toEqual({ action: to === 'buyer' ? 'release' : 'return', actor: 'operator', note: '核实付款截图' });
  });

  it('limits how many orders a user has under way', async () => {
    // Buy orders are used because posting one holds no coins, so the balance cannot be what stops
    // the last post. The loop follows the configured limit and leaves all the orders open.
    for (let i = 0; i < h.config.trade.maxActivePerUser; i++) expect(await t.buy(zhang, '1')).toMatchObject({ success: true });
    expect(await t.buy(zhang, '1')).toMatchObject({ success: false, message: '您进行中的订单过多，请先完成已有订单' });
  });
});
