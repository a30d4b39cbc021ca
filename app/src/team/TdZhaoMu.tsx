import { useState } from 'preact/hooks';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Header } from '../ui/Header';
import { readPoster, type PosterView } from './teamData';
import './team.css';

const EMPTY: PosterView = { name: '', avatar: '', qrCode: '' };

/**
 * `list_td_zhao_mu`, window `fq`: the recruitment poster. "分享" captures the
 * screen as shown, shares the picture to WeChat Moments and, only after a
 * successful share, sends the sign request; its reply, whatever it says,
 * brings the alert "分享成功". A failed capture or a cancelled share ends
 * quietly.
 */
export default function TdZhaoMu({ ctx }: ScreenProps) {
  const [poster, setPoster] = useState(EMPTY);
  useLoadSteps(ctx, () => {
    ctx.post('/api/user/getdescription', {}, (reply) => setPoster(readPoster(reply.dataan)));
  });

  const share = () => {
    const { share: port } = ctx.platform;
    void port.captureScreen().then(
      ctx.load.guard((picture: string | undefined) => {
        if (picture === undefined) return;
        void port.shareToMoments(picture).then(
          ctx.load.guard((result: { readonly ok: boolean }) => {
            if (result.ok) ctx.post('/api/user/addsign', {}, () => ctx.alert('分享成功'));
          }),
        );
      }),
    );
  };

  return (
    <div class="screen poster">
      <Header title="团队招募" onBack={() => ctx.close()} />
      <div class="poster__body">
        <div class="poster__card">
          <div class="poster__who">
            {poster.avatar ? (
              <img class="poster__avatar" src={poster.avatar} alt="头像" />
            ) : (
              <span class="poster__avatar" role="img" aria-label="头像" />
            )}
            <p class="poster__caption">{poster.name}为Vantrel代言</p>
          </div>
          <img class="poster__qr" src={poster.qrCode || undefined} alt="二维码" />
        </div>
        <button type="button" class="poster__share" onClick={share}>
          分享
        </button>
      </div>
    </div>
  );
}
