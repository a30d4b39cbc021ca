/*
 * Registers the back key for this load, requests the article list and draws each entry as a card.
 * The detail window's name depends on the card's position alone, so the article's id travels in
 * the parameters and the window is opened with the reload flag. A refused request shows its toast
 * in the middle of the screen.
 */
import { text } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { windowName } from '../shell/windowNames';
import { useContent } from './content';
import { ContentList } from './ContentLayout';

/** `list_ziXun`, window `sxy`: the business school's articles. The back key closes it. */
export default function ZiXun({ ctx }: ScreenProps) {
  useLoadSteps(ctx, () => ctx.onBack(() => ctx.close()));
  const data = useContent(ctx, '/api/auth/getintroductionlist', {}, 'middle');
  return (
    <ContentList
      ctx={ctx}
      title="商学院"
      data={data}
      row={(card, i) => (
        <button
          type="button"
          class="article-card"
          onClick={() => ctx.open(windowName.xq(i), 'list_xiangQing', { introduction_id: text(card.id) }, { reload: true })}
        >
          <img class="article-card__picture" src={text(card.imag_url)} alt="" />
          <span class="article-card__text">
            <strong class="article-card__name">{text(card.name)}</strong>
            <span class="article-card__time">{text(card.create_time)}</span>
          </span>
        </button>
      )}
    />
  );
}
