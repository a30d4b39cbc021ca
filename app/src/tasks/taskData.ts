import { TASK_NEEDS_VERIFICATION } from '@vantrel/contract';
import { openRoot } from '../shell/gate';
import { asList, isObject, succeeded, text, type Reply } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';

/** The summary panel's three values. */
export interface Summary {
  readonly people: string;
  readonly integral: string;
  readonly stepNumber: string;
}

/** What the panel shows until the task-centre list arrives. */
export const SUMMARY_PLACEHOLDERS: Summary = { people: '0 + 0', integral: '0', stepNumber: '0' };

/** One task package of the carousel. */
export interface PackageCard {
  readonly id: string;
  readonly name: string;
  readonly price: string;
  readonly daily: string;
  readonly people: string;
  readonly step: string;
}

export interface Centre {
  /** Absent when the reply has no `user_info`: the placeholders stay. */
  readonly summary: Summary | undefined;
  /** Absent when the reply has no `taskcenter_list`: no cards appear. */
  readonly cards: readonly PackageCard[] | undefined;
}

/** The task-centre list reply (whatever `success` says); undefined when it has no `dataan` object. */
export function readCentre(reply: Reply): Centre | undefined {
  if (!isObject(reply.dataan)) return undefined;
  const { user_info: info, taskcenter_list: list } = reply.dataan;
  return {
    summary: isObject(info) ? { people: text(info.people), integral: text(info.integral), stepNumber: text(info.step_number) } : undefined,
    cards: Array.isArray(list)
      ? asList(list).map((p) => ({
          id: text(p.id),
          name: text(p.name),
          price: text(p.use_integral),
          daily: text(p.integral),
          people: text(p.people),
          step: text(p.step),
        }))
      : undefined,
  };
}

/** The title of the exchange confirmation: `name` of `taskcenter_info`; undefined without one. */
export function readInfoName(reply: Reply): string | undefined {
  const info = isObject(reply.dataan) ? reply.dataan.taskcenter_info : undefined;
  return isObject(info) ? text(info.name) : undefined;
}

/** An owned task's card. */
export interface OwnedTask {
  readonly remark: string;
  readonly progress: string;
  readonly start: string;
  readonly end: string;
}

export function readOwnedTasks(dataan: unknown): OwnedTask[] {
  return asList(dataan).map((t) => ({ remark: text(t.remark), progress: text(t.jindu), start: text(t.create_time), end: text(t.end_time) }));
}

/** A successful exchange with this message shows its toast and leaves the screen as it is. */
export const VERIFY_FIRST = '请先认证';
/** How long the exchange result shows, and when the screen reloads after it. */
export const RESULT_MS = 500;

/**
 * The exchange of one package: its information, the confirmation titled with
 * the information's name, the exchange, and its result. A refusal for want of
 * verification offers to go there (the home tab, reloaded); any other refusal
 * (not enough coins, the holding limit...) shows its message, so a verified
 * user is never sent to verification.
 */
export function exchange(ctx: ScreenContext, id: string): void {
  ctx.post('/api/taskcenter/gethavetaskcenter', { parent_id: id }, (info) => {
    const name = readInfoName(info);
    if (name === undefined) {
      if (!succeeded(info) && info.message !== '') ctx.toast(info.message);
      return;
    }
    ctx.confirm('是否兑换该任务？', () => pay(ctx, id), { title: name, buttons: ['兑换任务', '取消'] });
  });
}

function pay(ctx: ScreenContext, id: string): void {
  ctx.post('/api/taskcenter/paytaskcenter', { parent_id: id }, (reply) => {
    if (succeeded(reply)) {
      ctx.toast(reply.message, 'middle', RESULT_MS);
      ctx.load.setTimeout(() => {
        if (reply.message !== VERIFY_FIRST) ctx.reload();
      }, RESULT_MS);
    } else if (reply.message === TASK_NEEDS_VERIFICATION) {
      ctx.confirm('去实名认证', () => {
        ctx.runHook('root', 'funcRload0');
        openRoot(ctx.shell.windows);
      });
    } else {
      ctx.toast(reply.message);
    }
  });
}
