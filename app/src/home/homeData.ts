import { asList, isObject, text, type Reply } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import { windowName } from '../shell/windowNames';

/** One row of the announcement strip. */
export interface AnnouncementLine {
  readonly id: string;
  readonly description: string;
  readonly createTime: string;
}

/** The home screen's own places, as read from the home data. */
export interface HomePlaces {
  /** What follows "Vantrel币奖励:". */
  readonly reward: string;
  /** The banner pictures, in order. */
  readonly banners: readonly string[];
  readonly announcements: readonly AnnouncementLine[];
}

export function readHomePlaces(dataan: { readonly [key: string]: unknown }): HomePlaces {
  return {
    reward: text(dataan.number),
    banners: asList(dataan.nav).map((slide) => text(slide.imag_url)),
    announcements: asList(dataan.setmeal).map((row) => ({
      id: text(row.id),
      description: text(row.description),
      createTime: text(row.create_time),
    })),
  };
}

/** The steps that follow the arrival of the home data, in the order they run. */
export interface HomeSeam {
  endRefresh(): void;
  /** The step tracker's goal and day check. */
  track(dataan: { readonly [key: string]: unknown }): void;
  /** The coin reward, banners, announcement rows and the announcement symbol. */
  fill(places: HomePlaces): void;
  /** The step tracker binds the deposit button, last. */
  bindDeposit(): void;
}

/**
 * The home data arrived (whatever `success` says): the refresh header ends,
 * then, when the reply has a `dataan`, the tracker, the screen's own places
 * and at last the deposit button.
 */
export function homeDataArrived(reply: Reply, seam: HomeSeam): void {
  seam.endRefresh();
  if (!isObject(reply.dataan)) return;
  seam.track(reply.dataan);
  seam.fill(readHomePlaces(reply.dataan));
  seam.bindDeposit();
}

/** Opens an announcement: the window `gg_xq` followed by the row's position, loaded afresh with the row's id. */
export function openAnnouncement(ctx: Pick<ScreenContext, 'open'>, index: number, id: string): void {
  ctx.open(windowName.gg_xq(index), 'list_xiangQingGongGao', { setmeal_id: id }, { reload: true });
}
