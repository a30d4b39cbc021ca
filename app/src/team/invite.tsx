import type { ScreenContext } from '../shell/screen';

/** "邀请好友": the recruitment poster as window `fq`, loaded afresh. */
export function openPoster(ctx: Pick<ScreenContext, 'open'>): void {
  ctx.open('fq', 'list_td_zhao_mu', { name: 'test' }, { reload: true });
}

/** The header button of the team screens. */
export function InviteButton({ ctx }: { ctx: Pick<ScreenContext, 'open'> }) {
  return (
    <button type="button" class="team-invite" onClick={() => openPoster(ctx)}>
      邀请好友
    </button>
  );
}
