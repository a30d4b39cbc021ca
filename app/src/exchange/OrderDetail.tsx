import type { UploadPath } from '@vantrel/contract';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { isTransportError, succeeded, type Outcome } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import { useImageUpload, type ImageUploadConfig } from '../shell/upload';
import { useLoadSteps } from '../shell/useLoadSteps';
import { ExchangeWindow, Field } from './ExchangeForm';
import { leaveToHall } from './navigation';
import { NO_GROUPS, readOrderView, type Groups, type OrderView } from './order';
import avatarUrl from './avatar.svg';
import proofUrl from './proof.svg';

export const REPORT_NOTE =
  '付款之前请核实卖家真实姓名和支付宝收款二维码名字是否一致。不一致请点击一键举报。确认一致再付款。恶意抢单举报者永久封号。请大家遵守交易规则。';
export const REPORT_QUESTION = '确定举报该用户？';
export const APPEAL_QUESTION = '确定申诉？';

/** What the user typed into the take group when tapping its button. */
export interface TakeEntries {
  readonly password: string;
  readonly code: string;
}

/** The requests of one side's detail screen, each already bound to the order. */
export interface DetailActions {
  readonly load: (handler: (outcome: Outcome) => void) => void;
  readonly take: (entries: TakeEntries) => void;
  readonly receipt: () => void;
  readonly cancel: () => void;
  readonly report: () => void;
  readonly appeal: () => void;
  readonly notice: () => void;
}

export interface OrderDetailProps<P extends UploadPath> {
  readonly ctx: ScreenContext;
  readonly title: string;
  /** Which groups the viewer sees, by the side's rule. */
  readonly groupsOf: (order: OrderView, viewer: string | undefined) => Groups;
  /** A refused detail request: the buy side alerts and leaves, the sell side only toasts. */
  readonly refused: 'alertAndLeave' | 'toast';
  readonly actions: DetailActions;
  readonly upload: ImageUploadConfig<P>;
  readonly mobilePlaceholder: string;
  /** Buy side: the payment password entry belongs to the take group. */
  readonly passwordEntry: boolean;
  /** The code row's entry placeholder and what stands beside it, from the loaded order. */
  readonly codeRow: (order: OrderView | undefined) => { readonly name: string; readonly placeholder: string; readonly end: ComponentChildren };
  readonly takeLabel: string;
}

/**
 * The detail of one order, the layout both sides share: the two figure
 * fields always, then the take, payee, receipt and cancel groups as the
 * side's rule decides once per load from the detail reply.
 */
export function OrderDetail<P extends UploadPath>(props: OrderDetailProps<P>) {
  const { ctx, actions } = props;
  const [order, setOrder] = useState<OrderView | undefined>(undefined);
  const [groups, setGroups] = useState<Groups>(NO_GROUPS);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const proof = useImageUpload(ctx, props.upload);

  useLoadSteps(ctx, () => {
    actions.load((outcome) => {
      if (isTransportError(outcome)) {
        ctx.toast(outcome.message);
        return;
      }
      if (succeeded(outcome)) {
        const view = readOrderView(outcome.dataan);
        setOrder(view);
        setGroups(props.groupsOf(view, ctx.session.user_id));
      } else if (props.refused === 'alertAndLeave') {
        ctx.alert(outcome.message, '提示', () => leaveToHall(ctx));
      } else {
        ctx.toast(outcome.message);
      }
    });
  });

  const codeRow = props.codeRow(order);
  return (
    <ExchangeWindow ctx={ctx} title={props.title}>
      <div class="xrows">
        <Field label="Vantrel币数" placeholder="请输入Vantrel币数" value={order?.number ?? ''} unit="个" />
        <Field label="今日参考价格" placeholder="自动获取今日参考价格" value={order?.price ?? ''} unit="元" />
        {groups.take && props.passwordEntry && (
          <Field label="支付密码" type="password" placeholder="请输支付密码" value={password} onInput={setPassword} />
        )}
        {groups.payee && (
          <>
            <Field label="微信号" placeholder="请输入微信号" value={order?.wxHao ?? ''} />
            <Field label="手机号" placeholder={props.mobilePlaceholder} value={order?.mobile ?? ''} />
            <div class="xrow-picture">
              <span class="xrow-picture__label">支付宝收款码</span>
              <img class="xpicture" alt="支付宝收款码" src={order?.receiptCode || avatarUrl} />
            </div>
            <Field label="真实姓名" placeholder="真实姓名" value={order?.idName ?? ''} />
          </>
        )}
        {groups.take && (
          <Field name={codeRow.name} placeholder={codeRow.placeholder} keyboard="numeric" value={code} onInput={setCode} end={codeRow.end} />
        )}
      </div>
      <div class="xbuttons">
        {groups.take && (
          <button type="button" class="btn" onClick={() => actions.take({ password, code })}>
            {props.takeLabel}
          </button>
        )}
        {groups.receipt && (
          <button type="button" class="btn" onClick={actions.receipt}>
            确认收款
          </button>
        )}
        {groups.cancel && (
          <button type="button" class="btn btn--light" onClick={actions.cancel}>
            撤销
          </button>
        )}
        {groups.payee && (
          <>
            <button type="button" class="btn btn--warn" onClick={actions.report}>
              一键举报
            </button>
            <p class="xnote">{REPORT_NOTE}</p>
            <img class="xpicture" alt="付款截图" src={proof.preview ?? proofUrl} />
            <button type="button" class="btn" onClick={proof.pick}>
              图片上传
            </button>
            <button type="button" class="btn btn--light" onClick={actions.notice}>
              无法上传图片已付款
            </button>
          </>
        )}
        {groups.receipt && (
          <button type="button" class="btn btn--warn" onClick={actions.appeal}>
            一键申诉
          </button>
        )}
      </div>
    </ExchangeWindow>
  );
}
