/*
 * Pins down how the fakes behave: time moves only through advance, unscripted requests wait for an
 * answer, dialogs are answered oldest first and step counts arrive later. Each test drives a port
 * as the app would, then uses the matching controls to answer or to read what was recorded.
 * Promise results show up only after flush or an await, so a check placed before that proves
 * nothing has arrived yet.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, createFakeScheduler } from './fake-platform';

describe('fake scheduler', () => {
  it('fires timeouts and intervals in time order, ties in the order scheduled', () => {
    const s = createFakeScheduler();
    const fired: string[] = [];
    s.port.setInterval(() => fired.push(`i@${s.now()}`), 1000);
    s.port.setTimeout(() => fired.push(`t@${s.now()}`), 1000);
    s.port.setTimeout(() => fired.push(`u@${s.now()}`), 2500);
    s.advance(3000);
    // At 1000 the interval wins the tie because it was scheduled first. The end of the span is
    // included, so i@3000 still fires, and the interval stays pending for 4000.
    expect(fired).toEqual(['i@1000', 't@1000', 'i@2000', 'u@2500', 'i@3000']);
    expect(s.pending()).toBe(1);
  });

  it('fires timeouts scheduled while advancing when they fall within the span, not those beyond', () => {
    const s = createFakeScheduler();
    const fired: number[] = [];
    s.port.setTimeout(() => {
      fired.push(s.now());
      s.port.setTimeout(() => fired.push(s.now()), 300);
      s.port.setTimeout(() => fired.push(s.now()), 0);
    }, 500);
    s.advance(700);
    // The inner timeouts fall due at 500 + 300 = 800 and 500 + 0 = 500. Only the second lies
    // within the span ending at 700; the other needs the next 100 ms.
    expect(fired).toEqual([500, 500]);
    s.advance(100);
    expect(fired).toEqual([500, 500, 800]);
    expect(s.pending()).toBe(0);
  });

  it('stops an interval cleared from inside its own callback and from another timer', () => {
    const s = createFakeScheduler();
    let a = 0;
    let b = 0;
    const ia: number = s.port.setInterval(() => {
      a += 1;
      // The scheduler books an interval's next run before calling its callback, so clearing it
      // here removes that run. Booked afterwards, it would come back.
      if (a === 2) s.port.clearInterval(ia);
    }, 100);
    const ib = s.port.setInterval(() => (b += 1), 100);
    s.port.setTimeout(() => s.port.clearInterval(ib), 350);
    s.advance(1000);
    expect([a, b, s.pending()]).toEqual([2, 3, 0]);
  });

  it('moves the fake clock with the timers and keeps clock.set apart from scheduling', () => {
    const fake = createFakePlatform({ now: new Date(2024, 0, 2, 9, 59, 0) });
    const seen: string[] = [];
    fake.platform.timers.setTimeout(() => seen.push(fake.platform.clock.now().toTimeString().slice(0, 5)), 60_000);
    fake.timers.advance(60_000);
    // Only the wall clock jumps: the scheduler's own time stays at 60000, so no timer fires. The
    // next 1000 ms then lead to 14:30:01 on the same day.
    fake.clock.set(14, 30);
    fake.timers.advance(1000);
    expect(seen).toEqual(['10:00']);
    expect(fake.platform.clock.now()).toEqual(new Date(2024, 0, 2, 14, 30, 1));
  });
});

describe('fake http', () => {
  it('holds unscripted requests until the test answers them, in any order', async () => {
    const fake = createFakePlatform();
    const first = fake.platform.http.postForm('http://svc.test/api/user/personal', [['user_id', '1']]);
    const second = fake.platform.http.postForm('http://svc.test/api/user/personal', [['user_id', '2']]);
    const outcomes: unknown[] = [];
    void first.then((r) => outcomes.push(r));
    void second.then((r) => outcomes.push(r));
    await fake.flush();
    expect(outcomes).toEqual([]);

    const [a, b] = fake.http.held('/api/user/personal');
    b!.fail();
    a!.resolve({ success: true });
    await fake.flush();
    // Outcomes follow the order of answering, not of sending: the second request failed first.
    expect(outcomes).toEqual([
      { ok: false, message: '网络连接失败，请稍后重试' },
      { ok: true, status: 200, body: '{"success":true}' },
    ]);
    expect(fake.http.held()).toEqual([]);
    expect(() => a!.resolve({})).toThrow(/already answered/);
  });

  it('answers once-scripts before the standing script and passes the fields to a responder', async () => {
    const fake = createFakePlatform();
    // The standing reply is registered first but used last, since once-scripts are taken in their
    // own order before it: 'down', then the 500, then the echo.
    fake.http.reply('/api/user/getrank', (f) => ({ echo: f.user_id }));
    fake.http.failOnce('/api/user/getrank', 'down');
    fake.http.replyOnce('/api/user/getrank', 'not json', { status: 500 });
    const post = (id: string) => fake.platform.http.postForm('http://svc.test/api/user/getrank', [['user_id', id]]);
    expect(await post('1')).toEqual({ ok: false, message: 'down' });
    // `ok` tells that an answer came back, whatever its status, so a 500 is still ok: true.
    expect(await post('2')).toEqual({ ok: true, status: 500, body: 'not json' });
    expect(await post('3')).toEqual({ ok: true, status: 200, body: '{"echo":"3"}' });
  });

  it('strips the longer matching base address and records fields in order', async () => {
    const fake = createFakePlatform();
    fake.http.reply('/api/user/getrankzhou', {});
    // Both base addresses are prefixes of this URL. If the shorter were tried first, the path
    // would become '/rank/api/user/getrankzhou' and miss the script.
    await fake.platform.http.postForm('http://svc.test/rank/api/user/getrankzhou', [['b', '2'], ['a', '1']]);
    const file = fake.pictures.next({ name: 'x.png' });
    // No script covers this path, so the upload stays held and awaiting it would hang. The request
    // is recorded at the call itself.
    void fake.platform.http.upload('http://svc.test/api/user/uploadimageszfbnew', [{ name: 'file', file }, { name: 'user_id', value: '7' }]);
    expect(fake.http.requests.map(({ path, base, kind }) => [path, base, kind])).toEqual([
      ['/api/user/getrankzhou', 'ranking', 'form'],
      ['/api/user/uploadimageszfbnew', 'service', 'upload'],
    ]);
    expect(fake.http.fieldsOf('/api/user/getrankzhou')).toEqual([['b', '2'], ['a', '1']]);
    expect(fake.http.fieldsOf('/api/user/uploadimageszfbnew')).toEqual([['file', 'x.png'], ['user_id', '7']]);
    expect(fake.http.last('/api/user/uploadimageszfbnew')?.file).toBe(file);
  });
});

describe('fake dialogs and step counter', () => {
  it('answers the oldest open dialog and refuses the wrong kind', async () => {
    const fake = createFakePlatform({ dom: true });
    const answers: unknown[] = [];
    void fake.platform.dialogs.confirm('退出登录？', '提示', ['确定', '取消']).then((i) => answers.push(i));
    void fake.platform.dialogs.alert('上传成功', '提示').then(() => answers.push('ok'));
    // The confirm was opened first and is therefore the oldest. The refused call leaves both
    // dialogs open for the steps below.
    expect(() => fake.dialogs.dismissAlert()).toThrow(/expected: alert/);
    fake.dialogs.answerConfirm(1);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')!.click();
    await fake.flush();
    expect(answers).toEqual([1, 'ok']);
    expect(fake.dialogs.open).toEqual([]);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('answers getCount later, holds answers for release, or never answers', async () => {
    const fake = createFakePlatform({ steps: 12 });
    const got: number[] = [];
    fake.platform.steps.getCount(({ steps }) => got.push(steps));
    expect(got).toEqual([]);
    await fake.flush();
    fake.steps.mode('hold');
    fake.platform.steps.getCount(({ steps }) => got.push(steps));
    // The mode is read when getCount is called, so this change leaves the handler already held in
    // place; release(40) reaches that one, while the third call gets no answer.
    fake.steps.mode('never');
    fake.platform.steps.getCount(({ steps }) => got.push(steps));
    fake.steps.release(40);
    await fake.flush();
    expect(got).toEqual([12, 40]);
    expect(fake.steps.calls).toEqual(['getCount', 'getCount', 'getCount']);
  });
});
