import type { SharePort } from '../ports';
import { wechatErrorCode } from './payments';
import { Directory, type FilesystemPlugin, type WechatPlugin } from './plugins';

/** The capture file, in the app's own data folder; each capture overwrites it. */
export const CAPTURE_PATH = 'jie_ping/a.jpg';

/** WeChat's scene for Moments. */
const TIMELINE = 1;

/** The app's view as displayed, as a JPEG data address. */
export type ViewRenderer = () => Promise<string>;

export const renderView: ViewRenderer = async () => {
  const { domToJpeg } = await import('modern-screenshot');
  const root = document.documentElement;
  return domToJpeg(root, { width: window.innerWidth, height: window.innerHeight, quality: 0.92, backgroundColor: '#ffffff' });
};

/**
 * The screen capture writes the app's view to "jie_ping/a.jpg" in the app's
 * data folder and answers the file's address; the share sends that picture
 * to WeChat Moments, without a thumbnail.
 */
export function createNativeShare(filesystem: FilesystemPlugin, wechat: WechatPlugin, render: ViewRenderer = renderView): SharePort {
  return {
    async captureScreen() {
      try {
        const picture = await render();
        const comma = picture.indexOf(',');
        if (!picture.startsWith('data:image/') || comma < 0 || comma === picture.length - 1) return undefined;
        const { uri } = await filesystem.writeFile({ path: CAPTURE_PATH, data: picture.slice(comma + 1), directory: Directory.Data, recursive: true });
        return uri || undefined;
      } catch {
        return undefined;
      }
    },
    shareToMoments(picture) {
      return wechat.share({ scene: TIMELINE, type: 'image', imageUrl: picture }).then(
        () => ({ ok: true, message: '分享成功' }),
        (error: unknown) => ({ ok: false, message: wechatErrorCode(error) === -2 ? '用户取消分享' : '分享失败' }),
      );
    },
  };
}
