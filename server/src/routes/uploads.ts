import { storePicture, UPLOAD_TEXT, type Purpose } from '../domain/uploads';
import { ok } from '../reply';
import type { RouteModule, UploadContext } from './types';
import type { UploadPath } from '@vantrel/contract';

/** Stores the picture and records it for `purpose` (with the order reference the client gave, if any). */
async function keep<P extends UploadPath>(ctx: UploadContext<P>, purpose: Purpose, orderRef: string | null) {
  // Only the latest receiving code counts: it replaces the earlier one.
  const stored = await storePicture(ctx.db, ctx.config, { userId: ctx.user.id, purpose, orderRef, file: ctx.file, now: ctx.now(), replaceEarlier: true });
  return ok(UPLOAD_TEXT.done, { imag_url: stored.url });
}

// The payment proofs of exchange orders are the exchange's (routes/exchange.ts).
const uploads: RouteModule = {
  uploads: {
    '/api/user/uploadimageszfbnew': (ctx) => keep(ctx, 'alipay_code', null),
    '/api/user/addsmrzhehe': (ctx) => keep(ctx, 'alipay_code', null),
  },
};
export default uploads;
