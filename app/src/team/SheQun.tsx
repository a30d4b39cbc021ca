/*
 * Reads the team counts once through the gated read and fills four texts, which stay blank before
 * 人 while counts is undefined. The header arrow and the handler registered with ctx.onBack share
 * leave, so both ways out close this window before running the same hook on root.
 */
import { NO_INFORMATION } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { useGatedRead } from '../shell/useGatedRead';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Header } from '../ui/Header';
import { InviteButton } from './invite';
import { readTeamCounts } from './teamData';
import './team.css';

/**
 * `list_sheQun`, window `td`: the team overview. Opened from the home tab
 * (`name` = "home") or the personal centre; leaving it reloads and shows
 * the tab it came from.
 */
export default function SheQun({ ctx }: ScreenProps) {
  const fromHome = ctx.params.name === 'home';
  const counts = useGatedRead(ctx, '/api/user/getmyteamcount', {}, {
    read: readTeamCounts,
    refused: () => ctx.toast(NO_INFORMATION, 'bottom', 2000),
  });
  const leave = () => {
    ctx.close();
    // Anything but the exact name "home", a missing name included, takes funcRload4.
    ctx.runHook('root', fromHome ? 'funcRload0' : 'funcRload4');
  };
  useLoadSteps(ctx, () => ctx.onBack(leave));

  // Both lists use the window name zj_smrz and differ only in the screen, which must be one of
  // these two.
  const open = (screen: 'list_sheQun2' | 'list_sheQun3') => ctx.open('zj_smrz', screen, { name: 'test' }, { reload: true });
  return (
    <div class="screen team">
      <Header title="团队" onBack={leave} right={<InviteButton ctx={ctx} />} />
      <section class="team-card">
        <p>团队总人数：{counts?.team ?? ''}人</p>
        <p>实名认证：{counts?.verified ?? ''}人</p>
      </section>
      <h2 class="team-heading">直接分享</h2>
      <button type="button" class="team-entry" onClick={() => open('list_sheQun2')}>
        <span>实名认证</span>
        <span class="team-entry__count">{counts?.directVerified ?? ''}人</span>
      </button>
      <button type="button" class="team-entry" onClick={() => open('list_sheQun3')}>
        <span>非实名认证</span>
        <span class="team-entry__count">{counts?.directUnverified ?? ''}人</span>
      </button>
    </div>
  );
}
