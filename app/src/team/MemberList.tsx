/*
 * Lists the direct members of the grade its caller passes, using one login-gated request per load.
 * `readMembers` turns a successful reply into rows; before that, and after a refusal or a failed
 * request, the list is simply empty.
 */
import { NO_INFORMATION } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { useGatedRead } from '../shell/useGatedRead';
import { Header } from '../ui/Header';
import { InviteButton } from './invite';
import { readMembers } from './teamData';
import './team.css';

/**
 * The direct members of one `grade` (11: verified, 10: not verified), window
 * `zj_smrz`: the whole list the service returns, in its order.
 */
export function MemberList({ ctx, grade }: ScreenProps & { grade: '11' | '10' }) {
  // The load steps run once per context, so a different `grade` under the same `ctx` would not
  // send a new request.
  const members = useGatedRead(ctx, '/api/user/myteamsx', { grade }, {
    read: readMembers,
    // Every refusal shows this fixed text; the reply's own message is not used.
    refused: () => ctx.toast(NO_INFORMATION, 'bottom', 2000),
  });
  return (
    <div class="screen team">
      <Header title="直接分享" onBack={() => ctx.close()} right={<InviteButton ctx={ctx} />} />
      <ul class="members">
        {(members ?? []).map((m, i) => (
          <li key={i} class="member">
            <img class="member__avatar" src={m.avatar || undefined} alt="" />
            <div class="member__text">
              <p class="member__name">
                <span>{m.name}</span>
                <span class="member__role">{m.role}</span>
              </p>
              <p>团队人数：{m.teamCount}</p>
              <p>注册时间：{m.createTime}</p>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
