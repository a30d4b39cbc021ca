/*
 * Loads the article whose `introduction_id` came with the window's parameters, sending an empty id
 * when none did, and shows it in the shared detail layout.
 */
import type { ScreenProps } from '../shell/screen';
import { useContent } from './content';
import { ContentDetail } from './ContentLayout';

/** `list_xiangQing`, window `xq` + card position: one article. */
export default function XiangQing({ ctx }: ScreenProps) {
  const item = useContent(ctx, '/api/auth/getintroductioninfo', { introduction_id: ctx.params.introduction_id ?? '' }, 'middle');
  return <ContentDetail ctx={ctx} title="详情" item={item} />;
}
