/*
 * Opens the coin details window on a fake platform and compares the cards on the page with the
 * reply scripted for the income list. A test passes openDetails a script that sets the reply or
 * failure; openDetails then renders, waits for the title, flushes the pending request and hands
 * back a reader for the cards. The tests go on to odd rows, a missing reply, a long list and
 * closing.
 */
import { within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { DataOf } from '@vantrel/contract';
import { createFakePlatform, FAKE_TRANSPORT_MESSAGE } from '../fake-platform';
import { renderScreen, settle } from '../harness';

const INCOME = '/api/user/getincomelist';
const ROWS: DataOf<typeof INCOME> = [
  { number: '+0.5', remark: '任务收益', create_time: '2024-05-02 00:05' },
  { number: '-10', remark: '兑换任务', create_time: '2024-05-01 10:30' },
  { number: '+3.6', remark: '步数奖励', create_time: '2024-05-01 09:00' },
];

async function openDetails(script: (fake: ReturnType<typeof createFakePlatform>) => void) {
  const fake = createFakePlatform({ store: { user_id: '7', code_show: 'c0de' } });
  // Runs before the screen is rendered, because the request goes out as the window opens.
  script(fake);
  const app = renderScreen(fake.platform, 'ljsr', 'list_leiJiShouRu', { name: 'test' });
  await within(app.window('ljsr')!).findByText('Vantrel币明细');
  await settle(() => fake.flush());
  // One array per card with the text of its paragraphs: number, remark, then time. Read from the
  // page anew on each call.
  const cards = () => [...app.window('ljsr')!.querySelectorAll('li')].map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent));
  return { fake, app, cards };
}

describe('list_leiJiShouRu', () => {
  it('sends the common fields only and shows one card per row in reply order, the time after "交易时间："', async () => {
    const { fake, cards } = await openDetails((f) => f.http.reply(INCOME, { success: true, message: '', dataan: ROWS }));
    expect(fake.http.fieldsOf(INCOME)).toHaveLength(5);
    expect(cards()).toEqual([
      ['+0.5', '任务收益', '交易时间：2024-05-02 00:05'],
      ['-10', '兑换任务', '交易时间：2024-05-01 10:30'],
      ['+3.6', '步数奖励', '交易时间：2024-05-01 09:00'],
    ]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  // The cards follow from dataan alone, not from success. An object in place of a list counts as
  // empty, while null and 5 inside a list each still get a card, hence 3.
  it.each([
    ['a refusal whose dataan is a list still shows its rows', { success: false, message: '失败', dataan: ROWS.slice(0, 1) }, 1],
    ['an empty list shows no card', { success: true, message: '', dataan: [] }, 0],
    ['a dataan that is no list shows no card', { success: true, message: '', dataan: { rows: ROWS } }, 0],
    ['rows of any shape never break the screen', { success: true, message: '', dataan: [null, 5, { number: { x: 1 } }] }, 3],
  ])('%s', async (_case, reply, count) => {
    const { fake, cards } = await openDetails((f) => f.http.reply(INCOME, reply));
    expect(cards()).toHaveLength(count);
    // The label must stand in third place even where a row has no time.
    for (const card of cards()) expect(card[2]).toMatch(/^交易时间：/);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('a request without a reply toasts the transport error for 2000 ms in the middle and shows no card', async () => {
    const { fake, cards } = await openDetails((f) => f.http.fail(INCOME));
    expect(fake.dialogs.toasts).toEqual([{ text: FAKE_TRANSPORT_MESSAGE, duration: 2000, position: 'middle' }]);
    expect(cards()).toEqual([]);
  });

  it('builds every card of a few thousand rows in one pass; the back arrow closes the window and reloads nothing', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ number: `+${i}`, remark: '步数奖励', create_time: '2024-05-01 09:00' }));
    const { app, cards } = await openDetails((f) => f.http.reply(INCOME, { success: true, message: '', dataan: many }));
    expect(cards()).toHaveLength(3000);
    expect(cards()[2999]![0]).toBe('+2999');
    within(app.window('ljsr')!).getByLabelText('返回').click();
    await settle();
    expect(app.window('ljsr')).toBeNull();
    // No hook was called on closing, so the opener was not told to reload.
    expect(app.shell.windows.history.filter((e) => e.type === 'hook')).toEqual([]);
  });
});
