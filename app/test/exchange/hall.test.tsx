/*
 * Checks the trade hall: its three requests at load, the figures and the two tabbed lists filled
 * from the replies, pulling to refresh, and the windows that rows and buttons open. openHall shows
 * the hall by itself as frame2 and returns helpers that read the lists and record what was opened.
 * The replies are scripted beforehand, or left out so that a test can answer the pending requests
 * in an order of its own. The last test runs the whole app instead, because the reload after an
 * order needs the form and the hall together.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake-platform';
import { renderApp, renderScreen, settle } from '../harness';
import { common, FIGURES, hallRows, LOGGED_IN } from './fixture';

const FIGURES_PATH = '/api/user/tradehall';
const BUY_LIST = '/api/user/getmrpeanutlist';
const SELL_LIST = '/api/user/getmcpeanutlisthehe';

/**
 * Called without a script, nothing answers the three load requests; they stay pending and can be
 * taken with heldOne.
 */
async function openHall(script: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined) {
  const fake = createFakePlatform({ store: LOGGED_IN });
  script(fake);
  const view = renderScreen(fake.platform, 'frame2', 'frame2');
  await settle(() => fake.flush());
  // Each opening becomes one entry of name, screen, params and reload flag. Closings and the
  // opening of the hall itself fall out as empty lists.
  const opened = () =>
    view.shell.windows.history.flatMap((e) => (e.type === 'open' && e.name !== 'frame2' ? [[e.name, e.screen, e.params, e.reload]] : []));
  /** Taps, then closes what the tap opened, so the hall is on top again. */
  const tap = (el: Element) =>
    settle(() => {
      fireEvent.click(el);
      const top = view.shell.windows.top;
      // A tap on a tab opens nothing, so the hall is on top already and must not be closed.
      if (top && top.name !== 'frame2') view.shell.windows.close(top.name);
    });
  /** The rows of a list, as the user sees them on its tab. */
  const rows = async (name: '买单列表' | '卖单列表') => {
    // The tab is selected first because a role query passes over a hidden panel. Calling this
    // therefore changes which tab is open.
    await settle(() => fireEvent.click(screen.getByRole('tab', { name })));
    return within(screen.getByRole('tabpanel', { name })).queryAllByRole('button');
  };
  // Unlike rows this leaves the tabs alone, and it throws when the panel asked for is not the one
  // shown.
  const list = (name: '买单列表' | '卖单列表') => within(screen.getByRole('tabpanel', { name }));
  const figure = (caption: string) => screen.getByText(caption).nextElementSibling?.textContent;
  return { fake, view, opened, tap, list, rows, figure };
}

/**
 * The lists differ in length and in mobile prefix, so a list shown on the wrong tab would be
 * noticed.
 */
const standard = (fake: ReturnType<typeof createFakePlatform>) => {
  fake.http.reply(FIGURES_PATH, FIGURES);
  fake.http.reply(BUY_LIST, hallRows('138', 2));
  fake.http.reply(SELL_LIST, hallRows('139', 3));
};

describe('trade hall: load', () => {
  it('sends the figures, sell-list and buy-list requests one after the other with the common fields only', async () => {
    const { fake } = await openHall(standard);
    // The order is fixed, with the sell list before the buy list, and the tokens tok-1 to tok-3
    // follow it.
    expect(fake.http.paths()).toEqual([FIGURES_PATH, SELL_LIST, BUY_LIST]);
    expect(fake.http.fieldsOf(FIGURES_PATH)).toEqual(common('tok-1'));
    expect(fake.http.fieldsOf(SELL_LIST)).toEqual(common('tok-2'));
    expect(fake.http.fieldsOf(BUY_LIST)).toEqual(common('tok-3'));
  });

  it('shows the figures as text, the buy tab with its rows and buttons, the sell tab hidden', async () => {
    const { list, figure } = await openHall(standard);
    // The price gets an arrow added. The counts 3 and 4 come from the figures and not from the
    // lists, which hold 2 and 3 rows.
    expect([figure('成交量'), figure('今日价格'), figure('买单量'), figure('卖单量')]).toEqual(['1024.5', '1.25↑', '3', '4']);
    expect(screen.getByRole('tab', { name: '买单列表' }).getAttribute('aria-selected')).toBe('true');
    const rows = list('买单列表').getAllByRole('button');
    // The texts of a row run together without blanks. The second row has index 1, hence price 2.00
    // and number 20.
    expect(rows.map((r) => r.textContent)).toEqual(['138****0000价格：￥1.00数量：10卖出', '138****0001价格：￥2.00数量：20卖出']);
    expect(screen.getByRole('button', { name: '我要挂买单' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '交易中的买单' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '我要挂卖单' })).toBeNull();
    expect(screen.queryByRole('tabpanel', { name: '卖单列表' })).toBeNull();
  });

  it('a tab switch shows the other list and buttons, sends nothing and keeps both lists', async () => {
    const { fake, tap, list } = await openHall(standard);
    await tap(screen.getByRole('tab', { name: '卖单列表' }));
    // The first 11 characters are the masked mobile number: three of prefix, four stars and four
    // digits.
    expect(list('卖单列表').getAllByRole('button').map((r) => r.textContent?.slice(0, 11))).toEqual(['139****0000', '139****0001', '139****0002']);
    expect(list('卖单列表').getAllByText('买入')).toHaveLength(3);
    expect(screen.getByRole('button', { name: '我要挂卖单' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '我要挂买单' })).toBeNull();
    await tap(screen.getByRole('tab', { name: '买单列表' }));
    expect(list('买单列表').getAllByRole('button')).toHaveLength(2);
    // Still the three requests from the load: switching tabs works on what is already there.
    expect(fake.http.requests).toHaveLength(3);
  });

  it('whatever order the replies arrive in, each fills only its own part', async () => {
    const { fake, rows, figure } = await openHall();
    // All three are taken before any is answered, so the test alone decides the order of arrival.
    const [figures, sell, buy] = [fake.http.heldOne(FIGURES_PATH), fake.http.heldOne(SELL_LIST), fake.http.heldOne(BUY_LIST)];
    await settle(() => buy.resolve(hallRows('138', 1)));
    expect(await rows('买单列表')).toHaveLength(1);
    expect(figure('成交量')).toBe('');
    await settle(() => sell.resolve(hallRows('139', 2)));
    await settle(() => figures.resolve(FIGURES));
    expect(figure('卖单量')).toBe('4');
    expect(await rows('卖单列表')).toHaveLength(2);
    expect(await rows('买单列表')).toHaveLength(1);
  });

  // Each case gives the figures reply, the buy-list reply, and then the expected 买单量 text and
  // number of buy rows. Entries that are no objects, such as null and 5, still count as rows.
  it.each([
    ['figures without an object: blank figures, lists as usual', { success: true, message: '', dataan: 'x' }, hallRows('138', 2), ['', 2]],
    ['a refused list whose dataan is a list still shows its rows', FIGURES, { ...hallRows('138', 2), success: false }, ['3', 2]],
    ['a list reply without a list: no rows', FIGURES, { success: true, message: '', dataan: { rows: [] } }, ['3', 0]],
    ['a body that is no JSON: that part stays empty', FIGURES, '<html>', ['3', 0]],
    ['rows of any shape become rows of empty texts', FIGURES, { success: true, message: '', dataan: [null, 5] }, ['3', 2]],
  ])('%s', async (_case, figures, buy, [buyCount, count]) => {
    const { rows, figure } = await openHall((fake) => {
      fake.http.reply(FIGURES_PATH, figures);
      fake.http.reply(BUY_LIST, buy);
      fake.http.reply(SELL_LIST, hallRows('139', 1));
    });
    expect(figure('买单量')).toBe(buyCount);
    expect(await rows('买单列表')).toHaveLength(count as number);
    // The sell list gets the same good reply in each case, so its one row shows that a bad reply
    // elsewhere does not spoil it.
    expect(await rows('卖单列表')).toHaveLength(1);
  });

  it('a mobile text from the service is shown as text', async () => {
    const { list } = await openHall((fake) => fake.http.reply(BUY_LIST, { success: true, message: '', dataan: [{ id: 1, mobile: '<img src=x onerror=alert(1)>', price: 1, number: 2 }] }));
    // The markup must be found as literal text. Were it inserted as HTML, there would be an image
    // element and no such text.
    expect(list('买单列表').getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});

describe('trade hall: pull to refresh', () => {
  it('a pull loads the hall afresh; the loading band stays until the sell-list reply, whatever else arrives', async () => {
    const { fake, figure } = await openHall(standard);
    // The sell tab is selected beforehand so that finding the buy tab selected after the pull
    // proves a fresh load.
    await settle(() => fireEvent.click(screen.getByRole('tab', { name: '卖单列表' })));
    // From here on the replies are held back, which gives the test time to look at the hall
    // between them.
    for (const path of [FIGURES_PATH, BUY_LIST, SELL_LIST]) fake.http.hold(path);
    const area = screen.getByText('成交量').closest('.ptr')!;
    // The finger moves down from 10 to 200, a pull of 190, and the refresh starts once it is
    // lifted.
    await settle(() => {
      fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(area, { touches: [] });
    });
    await settle(() => fake.flush());
    // The first three paths belong to the first load and are skipped; the pull repeats the same
    // three in the same order.
    expect(fake.http.paths().slice(3)).toEqual([FIGURES_PATH, SELL_LIST, BUY_LIST]);
    expect(screen.getByRole('tab', { name: '买单列表' }).getAttribute('aria-selected')).toBe('true');
    expect(figure('成交量')).toBe('');
    await settle(() => fake.http.heldOne(FIGURES_PATH).resolve(FIGURES));
    await settle(() => fake.http.heldOne(BUY_LIST).resolve(hallRows('138', 1)));
    expect(screen.getByLabelText('刷新中')).toBeTruthy();
    // Even a refusal without rows ends the loading band: it waits for the sell-list reply to
    // arrive, not for its content.
    await settle(() => fake.http.heldOne(SELL_LIST).resolve({ success: false, message: '', dataan: null }));
    expect(screen.queryByLabelText('刷新中')).toBeNull();
  });
});

describe('trade hall: where it leads', () => {
  it('the third sell row opens the sell-order detail as mdxq2 with its id; the first buy row opens mdxq0', async () => {
    const { tap, list, opened } = await openHall(standard);
    await tap(screen.getByRole('tab', { name: '卖单列表' }));
    await tap(list('卖单列表').getAllByRole('button')[2]!);
    await tap(screen.getByRole('tab', { name: '买单列表' }));
    await tap(list('买单列表').getAllByRole('button')[0]!);
    // The window name ends in the row's index and the id is sent as text: index 2 gives mdxq2 and
    // 100 + 2 = 102. Both lists count from 0, each leading to its own detail screen.
    expect(opened()).toEqual([
      ['mdxq2', 'list_maiDanXiangQingRight', { market_id: '102' }, true],
      ['mdxq0', 'list_maiDanXiangQingLeft', { market_id: '100' }, true],
    ]);
  });

  it.each([['价格：￥2.00'], ['138****0001'], ['卖出']])('tapping %s opens the row like its mark does', async (part) => {
    const { tap, list, opened } = await openHall(standard);
    const row = list('买单列表').getAllByRole('button')[1]!;
    // The click lands on an element inside the row and has to bubble up to the row's button.
    await tap(within(row).getByText(part));
    await tap(row.querySelector('.hall-row__avatar')!);
    expect(opened()).toEqual([
      ['mdxq1', 'list_maiDanXiangQingLeft', { market_id: '101' }, true],
      ['mdxq1', 'list_maiDanXiangQingLeft', { market_id: '101' }, true],
    ]);
  });

  it('with empty lists the four buttons are there and open their windows afresh', async () => {
    const { tap, opened } = await openHall((fake) => {
      fake.http.reply(BUY_LIST, { success: true, message: '', dataan: [] });
      fake.http.reply(SELL_LIST, { success: true, message: '', dataan: [] });
    });
    expect(screen.getByRole('tabpanel', { name: '买单列表' }).querySelectorAll('li')).toHaveLength(0);
    await tap(screen.getByRole('button', { name: '我要挂买单' }));
    await tap(screen.getByRole('button', { name: '交易中的买单' }));
    await tap(screen.getByRole('tab', { name: '卖单列表' }));
    await tap(screen.getByRole('button', { name: '我要挂卖单' }));
    await tap(screen.getByRole('button', { name: '交易中的卖单' }));
    // Both sides share the window names: wymdR for a new order, wymdR2 for the orders in trade.
    // Only the screen tells buy from sell.
    expect(opened()).toEqual([
      ['wymdR', 'list_woYaoMaiDanLeft', { name: 'test' }, true],
      ['wymdR2', 'list_maiDanJiLuLeft2', { name: 'test' }, true],
      ['wymdR', 'list_woYaoMaiDanRight', { name: 'test' }, true],
      ['wymdR2', 'list_maiDanJiLuRight2', { name: 'test' }, true],
    ]);
  });
});

describe('trade hall in the app', () => {
  it('after a completed order the hall is loaded afresh with its buy tab selected, though the sell tab was', async () => {
    const fake = createFakePlatform({ store: LOGGED_IN });
    standard(fake);
    fake.http.reply('/api/user/getpeanutinfo', { success: true, message: '', dataan: { peanut_now_price: '1.25', sxf: '5' } });
    fake.http.reply('/api/user/mcpeanut', { success: true, message: '挂单成功', dataan: null });
    const app = renderApp(fake.platform);
    await settle(() => fake.flush());
    // Looked up afresh at each use, so the queries also hold for the hall as it stands after the
    // reload.
    const hall = () => within(app.frame('frame2')!);
    await settle(() => fireEvent.click(within(app.container).getByRole('button', { name: '交换' })));
    await settle(() => fireEvent.click(hall().getByRole('tab', { name: '卖单列表' })));
    await settle(() => fireEvent.click(hall().getByRole('button', { name: '我要挂卖单' })));
    // The form appears with a delay, so its heading is awaited first. Further queries stay inside
    // its window, because the hall is in the page as well.
    const form = within(await within(app.container).findByRole('heading', { name: '我要卖单' }).then(() => app.window('wymdR')!));
    fireEvent.input(form.getByPlaceholderText('请输入Vantrel币数'), { target: { value: '10' } });
    // Counted just before the order, so the later comparison finds exactly one more load however
    // many came before.
    const hallLoads = fake.http.count(SELL_LIST);
    await settle(() => fireEvent.click(form.getByRole('button', { name: '提交' })));
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '挂单成功', buttons: ['确定'] }]);
    expect(app.shell.windows.isOpen('wymdR')).toBe(true);
    await settle(() => fake.dialogs.dismissAlert());
    expect(app.shell.windows.isOpen('wymdR')).toBe(false);
    expect(fake.http.count(SELL_LIST)).toBe(hallLoads + 1);
    expect(hall().getByRole('tab', { name: '买单列表' }).getAttribute('aria-selected')).toBe('true');
    // Completing the order must not leave the section: 交换 is still the current page in the
    // navigation.
    expect(within(app.container).getByRole('button', { name: '交换' }).getAttribute('aria-current')).toBe('page');
  });
});
