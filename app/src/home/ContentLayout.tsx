import type { ComponentChildren } from 'preact';
import { asList, asObject, text } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import { Header } from '../ui/Header';
import { RichText } from '../ui/RichText';
import './content.css';

/**
 * The layout of the announcement and article screens.
 *
 * An announcement or article: the title line, "发布时间：" with the time,
 * the title again as a centred headline, and the rich-text body.
 */
export function ContentDetail({ ctx, title, item }: { ctx: ScreenContext; title: string; item: unknown }) {
  const fields = asObject(item);
  const name = text(fields.name);
  return (
    <div class="screen content">
      <Header title={title} onBack={() => ctx.close()} />
      {item !== undefined && (
        <article class="detail">
          <h2 class="detail__title">{name}</h2>
          <p class="detail__time">发布时间：{text(fields.create_time)}</p>
          <h3 class="detail__headline">{name}</h3>
          <RichText class="detail__body" html={text(fields.description)} />
        </article>
      )}
    </div>
  );
}

/** A list screen: the header with the back arrow, then one row per element of `dataan`, in order. */
export function ContentList({
  ctx,
  title,
  data,
  row,
}: {
  ctx: ScreenContext;
  title: string;
  data: unknown;
  row: (fields: ReturnType<typeof asList>[number], index: number) => ComponentChildren;
}) {
  return (
    <div class="screen content">
      <Header title={title} onBack={() => ctx.close()} />
      <ul class="content__list">
        {asList(data).map((fields, i) => (
          <li key={i}>{row(fields, i)}</li>
        ))}
      </ul>
    </div>
  );
}
