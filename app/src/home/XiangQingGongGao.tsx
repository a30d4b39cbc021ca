/*
 * Loads the announcement whose `setmeal_id` was passed by `openAnnouncement`, sending an empty id
 * when there is none, and shows it in the shared detail layout.
 */
import type { ScreenProps } from '../shell/screen';
import { useContent } from './content';
import { ContentDetail } from './ContentLayout';

/** `list_xiangQingGongGao`, window `gg_xq` + row position: one announcement. */
export default function XiangQingGongGao({ ctx }: ScreenProps) {
  const item = useContent(ctx, '/api/auth/getsetmealinfo', { setmeal_id: ctx.params.setmeal_id ?? '' }, 'bottom');
  return <ContentDetail ctx={ctx} title="公告详情" item={item} />;
}
