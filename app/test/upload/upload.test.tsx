/*
 * Tests the picture upload at three levels: the check of the file name, the verdict on a server
 * answer, and the whole flow from pick to preview, request and alert. The flow tests mount a small
 * probe screen that uses useImageUpload, and the fake picker hands out the file a test has queued.
 * Preview addresses are tracked as well, since an address has to be released once nothing shows
 * it. Holding requests lets a test look at the screen between the pick and the answer.
 */
import { fireEvent, screen } from '@testing-library/preact';
import type { UploadFields, UploadPath } from '@vantrel/contract';
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../src/platform/ports';
import type { ScreenEntry } from '../../src/shell/registry';
import type { ScreenProps } from '../../src/shell/screen';
import { ServiceClient } from '../../src/shell/client';
import { createScreenContext } from '../../src/shell/screen';
import { isAcceptedPicture, judgeUpload, pickAndUpload, useImageUpload } from '../../src/shell/upload';
import { WindowManager } from '../../src/shell/windows';
import { createFakePlatform } from '../fake-platform';
import { renderScreen, settle, TEST_SETTINGS, throwOnUnknownScreen } from '../harness';

const BUY = '/api/user/uploadimagesbuyzf';
const ZFB = '/api/user/uploadimageszfbnew';
/**
 * Stands for the picture a screen shows before a pick. Seeing it again proves that no preview was
 * set.
 */
const OWN_PICTURE = 'https://svc.test/own.png';
/**
 * The message differs on purpose from the alert 上传成功, so a test can tell the fixed text from the
 * server's own words.
 */
const OK_REPLY = { success: true, message: '上传成功了', dataan: null };

/** A screen with an upload control and its preview place, configured like the screens that use the routine. */
function uploadScreen<P extends UploadPath>(path: P, extra: (params: ScreenProps['ctx']['params']) => UploadFields<P>, readReply = false): ScreenEntry {
  // The type parameter ties the extra fields to the path, so a probe cannot leave out or misname
  // what that path needs.
  return {
    component: function UploadProbe({ ctx }: ScreenProps) {
      const { preview, pick } = useImageUpload(ctx, { path, extra: extra(ctx.params), readReply });
      return (
        <div>
          <img alt="预览" src={preview ?? OWN_PICTURE} />
          <button type="button" onClick={pick}>
            图片上传
          </button>
        </div>
      );
    },
  };
}

/**
 * The two configurations in use: buy sends buy_id, taken from the market_id parameter, and reads
 * the reply strictly; zfb adds no fields and does not.
 */
const SCREENS = {
  buy: uploadScreen(BUY, (p) => ({ buy_id: p.market_id ?? '' }), true),
  zfb: uploadScreen(ZFB, () => ({})),
};

function open(screenName: keyof typeof SCREENS = 'buy') {
  const fake = createFakePlatform({ store: { user_id: '7', code_show: 'cs-1' } });
  const app = renderScreen(fake.platform, 'probe', screenName, { market_id: '55' }, SCREENS);
  // Settling covers the picker's answer and a reply that is not held, so tests can look at alerts
  // and toasts right after a pick.
  const pick = () => settle(() => fireEvent.click(screen.getByRole('button', { name: '图片上传' })));
  const preview = () => screen.getByRole('img', { name: '预览' }).getAttribute('src');
  return { fake, app, pick, preview };
}

describe('extension check', () => {
  // The cases fit an exact, lower-case match on the part after the last dot: a.png.txt gives txt
  // and fails, photo.JPG fails on its capitals. A name without a dot is taken whole, so png passes
  // and photo does not.
  it.each([
    ['photo.jpg', true],
    ['photo.JPG', false],
    ['photo.Png', false],
    ['a.b.png', true],
    ['a.png.txt', false],
    ['scan.jpeg', true],
    ['anim.gif', true],
    ['png', true],
    ['gif', true],
    ['photo', false],
    ['JPG', false],
    ['photo.', false],
    ['.jpg', true],
    ['photo.webp', false],
  ])('%j accepted: %s', (name, accepted) => {
    expect(isAcceptedPicture(name)).toBe(accepted);
  });
});

describe('upload verdict', () => {
  // Strings go into the body as they are, so that a page which is not JSON can be tested; other
  // values are serialized.
  const answered = (status: number, body: unknown): HttpResult => ({ ok: true, status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  // Status 200 is required; even 201 is silent. The flag matters when the body is no proper reply:
  // read, it is silent; not read, it counts as uploaded. A clear refusal counts as refused even
  // with the flag off. A success of 1 is accepted like true.
  it.each<[string, HttpResult, boolean, string]>([
    ['200 with a successful reply', answered(200, OK_REPLY), true, 'uploaded'],
    ['200 with a successful reply, reply not read', answered(200, OK_REPLY), false, 'uploaded'],
    ['200 with a refusal', answered(200, { success: false, message: '请先登录', dataan: null }), false, 'refused'],
    ['200 with a body that is no reply, reply read', answered(200, '<html>portal</html>'), true, 'silent'],
    ['200 with a body that is no reply, reply not read', answered(200, '<html>portal</html>'), false, 'uploaded'],
    ['200 with JSON that is no reply (a list), reply read', answered(200, [1, 2]), true, 'silent'],
    ['200 with JSON that is no reply (no success), reply read', answered(200, { message: 'x' }), true, 'silent'],
    ['200 with a reply whose success is 1', answered(200, { success: 1, message: '' }), true, 'uploaded'],
    ['200 with a JSON list, reply read', answered(200, [1]), true, 'silent'],
    ['500 with a successful reply', answered(500, OK_REPLY), false, 'silent'],
    ['201', answered(201, OK_REPLY), true, 'silent'],
    ['a transport failure', { ok: false, message: 'offline' }, false, 'silent'],
  ])('%s: %s', (_case, result, readReply, kind) => {
    expect(judgeUpload(result, readReply).kind).toBe(kind);
  });
});

describe('pick and upload', () => {
  it('shows the pick at once, sends file, user_id, code_show and the extras only, and alerts "上传成功" on 200', async () => {
    const { fake, pick, preview } = open('buy');
    // Held, so that the preview can be checked while the upload is still under way.
    fake.http.hold(BUY);
    const file = fake.pictures.next({ name: 'proof.b.png', type: 'image/png' });
    await pick();
    expect(preview()).toBe(file.previewUrl);
    const sent = fake.http.heldOne(BUY).request;
    expect(sent.kind).toBe('upload');
    expect(sent.url).toBe(`http://svc.test${BUY}`);
    // Upload requests carry none of the responsible_id, store_id and token fields, and the order
    // is fixed: file, user_id, code_show, then the extras. With market_id 55 the last one is
    // buy_id 55.
    expect(sent.fields).toEqual([['file', 'proof.b.png'], ['user_id', '7'], ['code_show', 'cs-1'], ['buy_id', '55']]);
    expect(sent.file).toBe(file);
    // No token may be used up by an upload.
    expect(fake.tokens.taken).toEqual([]);
    await settle(() => fake.http.heldOne(BUY).resolve(OK_REPLY));
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: '提示', text: '上传成功', buttons: ['确定'] }]);
  });

  it('refuses a capital JPG with the plain alert, sends nothing and keeps the preview', async () => {
    const { fake, pick, preview } = open();
    // The type says JPEG, yet the capital extension decides and the file is refused.
    fake.pictures.next({ name: 'IMG_001.JPG', type: 'image/jpeg' });
    await pick();
    expect(fake.dialogs.open).toEqual([{ kind: 'alert', title: undefined, text: '请选择正确的图片格式', buttons: ['确定'] }]);
    expect(fake.http.requests).toEqual([]);
    expect(preview()).toBe(OWN_PICTURE);
  });

  it('frees each preview address once nothing shows it: a refused pick at once, a shown one on a newer pick or when the screen is left', async () => {
    const { fake, app, pick, preview } = open('zfb');
    fake.http.reply(ZFB, OK_REPLY);
    const refused = fake.pictures.next({ name: 'scan.bmp' });
    await pick();
    // A refused picture is never shown, so its address is released right away.
    expect(fake.pictures.released).toEqual([refused.previewUrl]);
    const first = fake.pictures.next({ name: 'one.png' });
    await pick();
    const second = fake.pictures.next({ name: 'two.png' });
    await pick();
    // The second pick replaces the first on the screen, which releases the first address; the
    // second is still in use.
    expect([preview(), fake.pictures.released]).toEqual([second.previewUrl, [refused.previewUrl, first.previewUrl]]);
    // Closing the window removes the screen, and with it the last place that shows a preview.
    await settle(() => app.shell.windows.close('probe'));
    expect(fake.pictures.released).toEqual([refused.previewUrl, first.previewUrl, second.previewUrl]);
  });

  it('a pick that arrives after the screen was left is freed and not sent', async () => {
    // Built by hand, without rendering, because the test has to leave the screen between the start
    // of the pick and the arrival of the file.
    const fake = createFakePlatform({ store: { user_id: '7' } });
    const windows = new WindowManager(() => undefined);
    const shell = { platform: fake.platform, client: new ServiceClient(fake.platform, TEST_SETTINGS), windows, unknownScreen: throwOnUnknownScreen };
    const ctx = createScreenContext({ shell, target: 'probe', window: 'probe', params: {}, reload: () => undefined, reloadHook: true });
    const late = fake.pictures.next({ name: 'late.png' });
    const shown: string[] = [];
    pickAndUpload(ctx, { path: ZFB, extra: {} }, (url) => shown.push(url));
    // Ends the screen's lifetime while the picker is still open. It has to come before the flush,
    // which delivers the file.
    ctx.load.dispose();
    await fake.flush();
    // In order: the late address is released, no preview was shown, no request was sent, no dialog
    // appeared.
    expect([fake.pictures.released, shown, fake.http.requests.length, fake.dialogs.shown.length]).toEqual([[late.previewUrl], [], 0, 0]);
  });

  it('a cancelled picker changes nothing', async () => {
    const { fake, pick, preview } = open();
    fake.pictures.cancelNext();
    await pick();
    // Proves that the picker did open, so the empty results below come from the cancel and not
    // from a click that did nothing.
    expect(fake.pictures.picks).toBe(1);
    expect(fake.http.requests).toEqual([]);
    expect(fake.dialogs.shown).toEqual([]);
    expect(preview()).toBe(OWN_PICTURE);
  });

  // Both cases end in the silent verdict. The preview is not rolled back, although the upload did
  // not succeed.
  it.each<[string, (fake: ReturnType<typeof createFakePlatform>) => void]>([
    ['status 500', (fake) => fake.http.reply(ZFB, OK_REPLY, { status: 500 })],
    ['a transport failure', (fake) => fake.http.fail(ZFB)],
  ])('after %s the new picture stays and nothing is shown', async (_case, script) => {
    const { fake, pick, preview } = open('zfb');
    script(fake);
    const file = fake.pictures.next({ name: 'qr.jpg', type: 'image/jpeg' });
    await pick();
    expect(fake.http.fieldsOf(ZFB)).toEqual([['file', 'qr.jpg'], ['user_id', '7'], ['code_show', 'cs-1']]);
    expect(preview()).toBe(file.previewUrl);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('a refusal answered with status 200 is toasted, not reported as "上传成功"', async () => {
    const { fake, pick } = open('zfb');
    // Shown word for word as a toast. The zfb probe has readReply off, so this also shows that a
    // refusal is noticed without it.
    fake.http.reply(ZFB, { success: false, message: '登录已失效，请重新登录', dataan: null });
    fake.pictures.next({ name: 'qr.jpg' });
    await pick();
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.dialogs.toastTexts()).toEqual(['登录已失效，请重新登录']);
  });

  it('each pick is its own request with its own alert; the newest pick is the preview', async () => {
    const { fake, pick, preview } = open('buy');
    fake.http.hold(BUY);
    fake.pictures.next({ name: 'one.png' });
    await pick();
    const second = fake.pictures.next({ name: 'two.gif' });
    await pick();
    expect(preview()).toBe(second.previewUrl);
    // Both requests are pending at once: a second pick neither cancels nor replaces the first.
    const [first, next] = fake.http.held(BUY);
    expect([first?.request.fields[0], next?.request.fields[0]]).toEqual([['file', 'one.png'], ['file', 'two.gif']]);
    // Answered in reverse order, to show that the alerts do not depend on which pick came first.
    await settle(() => next!.resolve(OK_REPLY));
    expect(fake.dialogs.shown).toHaveLength(1);
    await settle(() => first!.resolve(OK_REPLY));
    expect(fake.dialogs.shown.map((d) => [d.title, d.text])).toEqual([['提示', '上传成功'], ['提示', '上传成功']]);
    // The late success of the first pick must not bring its picture back.
    expect(preview()).toBe(second.previewUrl);
  });
});
