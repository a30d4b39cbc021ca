import type { SharePort } from '../ports';
import type { WebDialogs } from './dialogs';

/**
 * Screen capture and sharing in the browser.
 *
 * - The capture is a real JPEG of the page as shown (the viewport, at the
 *   screen's pixel density), drawn from the DOM by modern-screenshot, loaded
 *   on first use. The latest capture stands for the app's capture file
 *   "jie_ping/a.jpg": each one replaces (and frees) the one before.
 * - The share uses the browser's share sheet where it can share files.
 *   Elsewhere a SANDBOX dialog says that WeChat is not here, offers the
 *   picture for download and asks whether it was shared.
 */

export const CAPTURE_NAME = 'a.jpg';

const SANDBOX_TEXT = '这是分享沙箱：浏览器中没有微信。可以先下载截图，再选择是否已分享到朋友圈。';
const SANDBOX_BUTTONS = ['下载图片', '已分享', '取消'] as const;

export interface WebShareOptions {
  readonly doc?: Document;
  readonly nav?: Pick<Navigator, 'share' | 'canShare'> | undefined;
  /** Draws the page; modern-screenshot's domToBlob unless given (tests). */
  readonly draw?: (node: HTMLElement, size: { width: number; height: number; scale: number }) => Promise<Blob>;
}

async function drawWithModernScreenshot(node: HTMLElement, size: { width: number; height: number; scale: number }): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot');
  return domToBlob(node, { ...size, type: 'image/jpeg', quality: 0.92, backgroundColor: '#ffffff' });
}

export function createWebShare(dialogs: WebDialogs, options: WebShareOptions = {}): SharePort {
  const doc = options.doc ?? document;
  const nav = options.nav ?? (typeof navigator === 'undefined' ? undefined : navigator);
  const draw = options.draw ?? drawWithModernScreenshot;
  let capture: { readonly url: string; readonly blob: Blob } | undefined;

  function download(url: string): void {
    const link = doc.createElement('a');
    link.href = url;
    link.download = CAPTURE_NAME;
    link.hidden = true;
    doc.body.appendChild(link);
    link.click();
    link.remove();
  }

  async function sandbox(url: string): Promise<{ ok: boolean; message: string }> {
    for (;;) {
      const index = await dialogs.choose(SANDBOX_TEXT, '分享沙箱', SANDBOX_BUTTONS);
      if (index === 0) download(url);
      else return index === 1 ? { ok: true, message: '分享成功' } : { ok: false, message: '用户取消分享' };
    }
  }

  return {
    async captureScreen() {
      const view = doc.defaultView;
      try {
        const blob = await draw(doc.body, {
          width: view?.innerWidth ?? doc.documentElement.clientWidth,
          height: view?.innerHeight ?? doc.documentElement.clientHeight,
          scale: view?.devicePixelRatio ?? 1,
        });
        if (!(blob instanceof Blob) || blob.size === 0) return undefined;
        if (capture) URL.revokeObjectURL(capture.url);
        capture = { url: URL.createObjectURL(blob), blob };
        return capture.url;
      } catch {
        return undefined;
      }
    },

    async shareToMoments(picture) {
      if (!capture || capture.url !== picture) return { ok: false, message: '分享失败' };
      const file = new File([capture.blob], CAPTURE_NAME, { type: 'image/jpeg' });
      if (nav?.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file] });
          return { ok: true, message: '分享成功' };
        } catch (err) {
          return { ok: false, message: (err as Error).name === 'AbortError' ? '用户取消分享' : '分享失败' };
        }
      }
      return sandbox(capture.url);
    },
  };
}
