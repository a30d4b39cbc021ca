/*
 * Requests the announcements through `useContent` and gives `ContentList` a button for each row. A
 * tap goes through the same `openAnnouncement` as the home strip, so the row's position names the
 * window and its id picks the announcement.
 */
import { text } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { useContent } from './content';
import { ContentList } from './ContentLayout';
import { openAnnouncement } from './homeData';

/** `list_xiTongXiaoXi`, window `gglb`: the list of announcements. */
export default function XiTongXiaoXi({ ctx }: ScreenProps) {
  const data = useContent(ctx, '/api/auth/getsetmeallist', {}, 'bottom');
  return (
    <ContentList
      ctx={ctx}
      title="系统消息"
      data={data}
      row={(row, i) => (
        <button type="button" class="message" onClick={() => openAnnouncement(ctx, i, text(row.id))}>
          <strong class="message__name">{text(row.name)}</strong>
          <span class="message__time">{text(row.create_time)}</span>
        </button>
      )}
    />
  );
}
