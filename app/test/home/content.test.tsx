/*
 * Tests four list and detail screens, each opened as the one window over a fake platform. The
 * shared tests run once for every entry of a table; the later blocks check rows, cards and the
 * detail layout. Opening a screen sends its request, so a test sets the fake's reply before it
 * renders, waits for the title, and flushes the fake. It then looks at the DOM, the toasts and the
 * window history. Every test builds its own fake, so no state passes between them.
 */
import { fireEvent, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '@vantrel/contract';
import { createFakePlatform } from '../fake-platform';
import { renderScreen, settle } from '../harness';

const SESSION = { user_id: '7', code_show: 'c0de' };

/**
 * `own` holds the name and value pairs a screen sends beyond the common fields, and `refusedAt`
 * the toast position after a refusal. `as const` keeps each `screen` a literal: widened to string,
 * it would fit only the `renderScreen` overload that also demands a registry.
 */
const SCREENS = [
  { window: 'gglb', screen: 'list_xiTongXiaoXi', title: '系统消息', path: '/api/auth/getsetmeallist', params: {}, own: [], refusedAt: 'bottom' },
  { window: 'gg_xq0', screen: 'list_xiangQingGongGao', title: '公告详情', path: '/api/auth/getsetmealinfo', params: { setmeal_id: '31' }, own: [['setmeal_id', '31']], refusedAt: 'bottom' },
  { window: 'sxy', screen: 'list_ziXun', title: '商学院', path: '/api/auth/getintroductionlist', params: {}, own: [], refusedAt: 'middle' },
  { window: 'xq2', screen: 'list_xiangQing', title: '详情', path: '/api/auth/getintroductioninfo', params: { introduction_id: '8' }, own: [['introduction_id', '8']], refusedAt: 'middle' },
] as const;

/**
 * Serves the tests that need no reply of their own, as the fake is made in here and the request
 * goes out before the caller gets hold of it. `view` is a function so that each call looks the
 * window element up again.
 */
async function open(entry: (typeof SCREENS)[number], store: Record<string, string> = SESSION) {
  const fake = createFakePlatform({ store });
  const app = renderScreen(fake.platform, entry.window, entry.screen, entry.params);
  const view = () => within(app.window(entry.window)!);
  await view().findByText(entry.title);
  await settle(() => fake.flush());
  return { fake, app, view };
}

describe.each(SCREENS)('$screen', (entry) => {
  it('with no stored user_id opens the login window and sends nothing', async () => {
    // The empty store has to be passed explicitly, because leaving the argument out would bring in
    // SESSION with its user_id.
    const { fake, app } = await open(entry, {});
    expect(fake.http.requests).toEqual([]);
    expect(app.shell.windows.top).toMatchObject({ name: 'denglu', screen: 'deng_lu', params: { name: 'test' } });
  });

  it('sends one request with its own fields after the common ones', async () => {
    const { fake } = await open(entry);
    expect(fake.http.paths()).toEqual([entry.path]);
    // The first five fields are the common ones, so the slice leaves what the screen adds:
    // [['setmeal_id', '31']] for gg_xq0, and an empty list for gglb.
    expect(fake.http.fieldsOf(entry.path).slice(5)).toEqual(entry.own);
  });

  it(`a refusal shows "暂无信息" for 2000 ms at the ${entry.refusedAt}`, async () => {
    const fake = createFakePlatform({ store: SESSION });
    // The refusal carries a message of its own, yet the toast expected below has the fixed text,
    // so the server's wording must not reach the user here.
    fake.http.reply(entry.path, { success: false, message: '无权限', dataan: null });
    const app = renderScreen(fake.platform, entry.window, entry.screen, entry.params);
    await within(app.window(entry.window)!).findByText(entry.title);
    await settle(() => fake.flush());
    expect(fake.dialogs.toasts).toEqual([{ text: '暂无信息', duration: 2000, position: entry.refusedAt }]);
  });

  it('a failed request shows nothing; the back arrow closes the window', async () => {
    const fake = createFakePlatform({ store: SESSION });
    // A failed request differs from a refusal: no reply arrives at all, and the screen stays
    // silent where a refusal would give a toast.
    fake.http.fail(entry.path);
    const app = renderScreen(fake.platform, entry.window, entry.screen, entry.params);
    const view = within(app.window(entry.window)!);
    await view.findByText(entry.title);
    await settle(() => fake.flush());
    expect(fake.dialogs.toasts).toEqual([]);
    await settle(() => fireEvent.click(view.getByLabelText('返回')));
    expect(app.window(entry.window)).toBeNull();
  });
});

describe('lists', () => {
  it('system messages: an empty list is an empty screen without a toast', async () => {
    const fake = createFakePlatform({ store: SESSION });
    // Success with an empty list must not be taken for a refusal, which would show the toast.
    // `satisfies` checks the literal against the contract type.
    fake.http.reply('/api/auth/getsetmeallist', { success: true, message: '', dataan: [] } satisfies ReplyOf<'/api/auth/getsetmeallist'>);
    const app = renderScreen(fake.platform, 'gglb', 'list_xiTongXiaoXi');
    await within(app.window('gglb')!).findByText('系统消息');
    await settle(() => fake.flush());
    expect(fake.dialogs.toasts).toEqual([]);
    expect(app.window('gglb')!.querySelectorAll('li')).toHaveLength(0);
  });

  it('system messages: rows in order, names as plain text; a tap on row i opens gg_xq + i with the id, reloaded', async () => {
    const fake = createFakePlatform({ store: SESSION });
    // `success` is the number 1 here, not true, and the rows must appear all the same. The second
    // name looks like markup to show whether names are parsed.
    fake.http.reply('/api/auth/getsetmeallist', {
      success: 1,
      message: '',
      dataan: [
        { id: 5, name: '维护通知', create_time: '2024-05-01 10:00' },
        { id: 6, name: '<img src=x onerror=alert(1)>', create_time: '2024-05-02 10:00' },
      ],
    });
    const app = renderScreen(fake.platform, 'gglb', 'list_xiTongXiaoXi');
    const view = within(app.window('gglb')!);
    // The text query can match only if the markup stands on the screen as literal characters; the
    // next check confirms that no img element came of it.
    const second = await view.findByText('<img src=x onerror=alert(1)>');
    expect(app.window('gglb')!.querySelector('img')).toBeNull();
    expect(view.getByText('维护通知').tagName).toBe('STRONG');
    await settle(() => fireEvent.click(second));
    // Rows count from zero, so the second one opens gg_xq1, and its numeric id 6 travels as the
    // string '6'. `toEqual` pins the whole history entry.
    expect(app.shell.windows.history.at(-1)).toEqual({
      type: 'open',
      name: 'gg_xq1',
      screen: 'list_xiangQingGongGao',
      params: { setmeal_id: '6' },
      reload: true,
    });
  });

  it('articles: cards with picture, name and time; a tap opens xq + i; the back key closes the window', async () => {
    const fake = createFakePlatform({ store: SESSION });
    fake.http.reply('/api/auth/getintroductionlist', {
      success: true,
      message: '',
      dataan: [
        { id: 11, imag_url: 'http://img.test/a.png', name: '走路的好处', create_time: '2024-04-01' },
        { id: 12, imag_url: 'http://img.test/b.png', name: '如何坚持', create_time: '2024-04-02' },
      ],
    } satisfies ReplyOf<'/api/auth/getintroductionlist'>);
    const app = renderScreen(fake.platform, 'sxy', 'list_ziXun');
    const view = within(app.window('sxy')!);
    const first = await view.findByText('走路的好处');
    // Name and time are joined with nothing between them because `textContent` runs the texts of
    // the card together, and the picture adds none.
    expect(first.closest('button')!.textContent).toBe('走路的好处2024-04-01');
    expect(app.window('sxy')!.querySelector('img')?.getAttribute('src')).toBe('http://img.test/a.png');
    await settle(() => fireEvent.click(view.getByText('如何坚持')));
    expect(app.shell.windows.history.at(-1)).toMatchObject({ name: 'xq1', screen: 'list_xiangQing', params: { introduction_id: '12' }, reload: true });
    // The article window lies above the list, so it is closed first; the back event is then left
    // to act on the list window.
    app.shell.windows.close('xq1');
    await settle(() => fake.events.emit('back'));
    expect(app.window('sxy')).toBeNull();
  });
});

describe('detail layout', () => {
  it.each([
    { window: 'gg_xq0', screen: 'list_xiangQingGongGao', params: { setmeal_id: '1' }, path: '/api/auth/getsetmealinfo' },
    { window: 'xq0', screen: 'list_xiangQing', params: { introduction_id: '1' }, path: '/api/auth/getintroductioninfo' },
  ] as const)('$screen shows the name twice, the publication time and the body box', async ({ window, screen, params, path }) => {
    const fake = createFakePlatform({ store: SESSION });
    fake.http.reply(path, { success: true, message: '', dataan: { name: '五月活动', create_time: '2024-05-01 09:30', description: '<p>正文</p>' } } satisfies ReplyOf<typeof path>);
    const app = renderScreen(fake.platform, window, screen, params);
    const view = within(app.window(window)!);
    const names = await view.findAllByText('五月活动');
    // The name appears as H2 and then H3, in document order. The body is checked only for its box,
    // since the sanitizing of its markup is tested over jsdom in rich-text.test.tsx.
    expect(names.map((n) => n.tagName)).toEqual(['H2', 'H3']);
    expect(view.getByText('发布时间：2024-05-01 09:30')).toBeTruthy();
    expect(app.window(window)!.querySelector('.rich-text')).not.toBeNull();
  });
});
