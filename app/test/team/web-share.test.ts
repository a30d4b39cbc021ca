/*
 * Checks the browser side of capturing and sharing. captureScreen draws the page into a JPEG and
 * returns an object address for it; shareToMoments takes that address and passes the picture to
 * the share sheet or, without one, to a sandbox dialog. The drawing function, the navigator and
 * the URL functions are replaced, so no real canvas or share sheet is needed. A capture has to
 * come before a share, since the latest capture's address is the one accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from '../../src/platform/web/dialogs';
import { createWebShare } from '../../src/platform/web/share';

/**
 * Must not be empty: a picture without content counts as a failed capture. A new blob is made on
 * each call.
 */
const JPEG = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/**
 * Leave nav out for tests that just capture; pass an empty object to stand for a browser without a
 * share sheet.
 */
function setUp(nav?: { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean }, draw = vi.fn(async () => JPEG())) {
  let n = 0;
  const created: string[] = [];
  const revoked: string[] = [];
  // Numbered addresses, blob:capture-1 and so on, let a test tell which capture was returned and
  // which was revoked.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:capture-${++n}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  const dialogs = createWebDialogs(document);
  const share = createWebShare(dialogs, { doc: document, nav: nav as Navigator, draw });
  return { share, draw, created, revoked };
}

/** The sandbox dialog's button with this label, once it is shown. */
async function press(label: string): Promise<void> {
  // The share is still running when this is called, so its dialog may not be in the document yet.
  await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')).not.toBeNull());
  const button = [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((b) => b.textContent === label);
  button!.click();
}

// Puts the real URL functions back and removes leftover dialogs, which press would otherwise find
// in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the browser capture and share', () => {
  it('captures the page as shown into one JPEG that each capture replaces', async () => {
    const t = setUp();
    const first = await t.share.captureScreen();
    const second = await t.share.captureScreen();
    expect([first, second]).toEqual(['blob:capture-1', 'blob:capture-2']);
    // The first address is released once the second capture replaces it; the second stays valid
    // for sharing.
    expect(t.revoked).toEqual(['blob:capture-1']);
    // The drawn area is the visible window, not the full length of the page, scaled by the pixel
    // ratio of the display.
    expect(t.draw).toHaveBeenCalledWith(document.body, { width: window.innerWidth, height: window.innerHeight, scale: window.devicePixelRatio });
  });

  it.each([
    ['throws', async () => Promise.reject(new Error('tainted canvas'))],
    ['gives an empty picture', async () => new Blob([])],
  ])('a capture that %s fails', async (_case, draw) => {
    const t = setUp(undefined, vi.fn(draw));
    // Both kinds of failure come back as undefined, so a caller has no exception to catch.
    expect(await t.share.captureScreen()).toBeUndefined();
  });

  it('shares the capture as a.jpg through the share sheet; a cancel there is a cancel', async () => {
    const shared: ShareData[] = [];
    const nav = { canShare: () => true, share: vi.fn(async (data: ShareData) => void shared.push(data)) };
    const t = setUp(nav);
    const picture = (await t.share.captureScreen())!;
    expect(await t.share.shareToMoments(picture)).toEqual({ ok: true, message: '分享成功' });
    expect(shared[0]!.files![0]!.name).toBe('a.jpg');
    expect(shared[0]!.files![0]!.type).toBe('image/jpeg');
    // A share sheet closed by the person rejects with an error named AbortError, and it is the
    // name that marks it as a cancel.
    nav.share.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    expect(await t.share.shareToMoments(picture)).toEqual({ ok: false, message: '用户取消分享' });
  });

  it('without a share sheet, the sandbox offers the download and reports what the person answers', async () => {
    const t = setUp({});
    const picture = (await t.share.captureScreen())!;
    const clicks: string[] = [];
    // Records the address and the file name of the download link, and stops the test document from
    // following it.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      if (a.tagName === 'A') {
        clicks.push(`${a.getAttribute('href')} ${a.download}`);
        e.preventDefault();
      }
    });
    // Not awaited yet: the promise settles after the dialog has been answered, so waiting here
    // would block the test.
    const answer = t.share.shareToMoments(picture);
    await press('下载图片');
    await press('已分享');
    expect(await answer).toEqual({ ok: true, message: '分享成功' });
    expect(clicks).toEqual([`${picture} a.jpg`]);
    const cancelled = t.share.shareToMoments(picture);
    await press('取消');
    expect(await cancelled).toMatchObject({ ok: false });
  });

  it('refuses to share a picture that is not the latest capture', async () => {
    const t = setUp({ canShare: () => true, share: async () => undefined });
    const old = (await t.share.captureScreen())!;
    // Replaces the first capture, whose address is revoked. The refusal below comes although the
    // share sheet itself would have accepted.
    await t.share.captureScreen();
    expect(await t.share.shareToMoments(old)).toEqual({ ok: false, message: '分享失败' });
  });
});
