import type { UploadFields, UploadPath } from '@vantrel/contract';
import type { HttpResult, PickedFile } from '../../platform/ports';
import { isTransportError, parseReply, succeeded } from '../reply';
import type { ScreenContext } from '../screen';
import { isAcceptedPicture } from './extension';

export const WRONG_FORMAT = '请选择正确的图片格式';
export const UPLOADED = '上传成功';

/** How a screen configures the image upload. */
export interface ImageUploadConfig<P extends UploadPath> {
  /** The upload endpoint, on the service base address. */
  readonly path: P;
  /** The endpoint's extra form fields, sent after file, user_id and code_show. */
  readonly extra: UploadFields<P>;
  /**
   * Whether the answer is read as a service reply (the order screens): then a
   * status-200 body that is not a service reply counts as a failed upload.
   */
  readonly readReply?: boolean;
}

export type UploadVerdict =
  | { readonly kind: 'uploaded' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'silent' };

/**
 * What an upload's answer means. Only a completed request with status 200
 * can be a success. The service answers its refusals with status 200 too, so
 * a service reply whose `success` is false is a refusal (its message is
 * shown), never "上传成功". A 200 whose body is not a service reply is a
 * success unless the screen reads the reply.
 */
export function judgeUpload(result: HttpResult, readReply: boolean): UploadVerdict {
  if (!result.ok || result.status !== 200) return { kind: 'silent' };
  const reply = parseReply(result.body);
  // Not a service reply: no JSON, or JSON without `success`.
  if (isTransportError(reply) || reply.success === undefined) return readReply ? { kind: 'silent' } : { kind: 'uploaded' };
  return succeeded(reply) ? { kind: 'uploaded' } : { kind: 'refused', message: reply.message };
}

type UploadContext = Pick<ScreenContext, 'platform' | 'load' | 'upload' | 'alert' | 'toast'>;

/**
 * Pick a picture and upload it: cancelling changes nothing; a file whose
 * extension is not accepted gets the plain alert and is not sent; otherwise
 * the picture is shown at once (`showPreview`, which then owns the file's
 * preview address), whatever the upload's outcome, and posted. Each pick is
 * a request of its own with its own alert. A pick that is not shown (refused,
 * or picked after the screen was left) has its preview address freed at once.
 */
export function pickAndUpload<P extends UploadPath>(
  ctx: UploadContext,
  config: ImageUploadConfig<P>,
  showPreview: (url: string, file: PickedFile) => void,
): void {
  void ctx.platform.pictures.pick().then((file) => {
    if (!file) return;
    if (!ctx.load.alive || !isAcceptedPicture(file.name)) {
      file.release?.();
      if (ctx.load.alive) ctx.alert(WRONG_FORMAT);
      return;
    }
    showPreview(file.previewUrl, file);
    ctx.upload(config.path, file, config.extra, (result) => {
      const verdict = judgeUpload(result, config.readReply ?? false);
      if (verdict.kind === 'uploaded') ctx.alert(UPLOADED, '提示');
      else if (verdict.kind === 'refused' && verdict.message !== '') ctx.toast(verdict.message);
    });
  });
}
