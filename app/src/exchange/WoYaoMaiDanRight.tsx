/*
 * Fills in the unit price and fee from the load steps, looks up a reference price as the coin
 * count changes, and posts the sell order with the password, SMS code and verification id.
 * `useTradeCode` owns the code request and its countdown, and `submit` asks it for the id. The
 * guard spans the order request and is settled through `showResult`.
 */
import { useState } from 'preact/hooks';
import { isObject, isTransportError, succeeded, text } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { CodeButton } from '../ui/CodeButton';
import { useLoadSteps } from '../shell/useLoadSteps';
import { postForOutcome, showResult } from './actions';
import { ExchangeWindow, Field } from './ExchangeForm';
import { coinCountPasses, COUNT_MISSING, SELL_FORM_GUARD, SubmitGuard } from './forms';
import { leaveToHall } from './navigation';
import { useTradeCode } from './tradeCode';

/** The lookup's message when it found a reference price. */
export const LOOKUP_FOUND = '成功';

/**
 * The sell-order form `list_woYaoMaiDanRight` (window `wymdR`): today's unit
 * price and the fee, the coin count with its reference price looked up at
 * every change, the payment password and an SMS code.
 */
export default function WoYaoMaiDanRight({ ctx }: ScreenProps) {
  const [unitPrice, setUnitPrice] = useState('');
  const [fee, setFee] = useState('');
  const [count, setCount] = useState('');
  const [reference, setReference] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // A lazy initialiser builds the guard once, so its busy flag survives the re-renders that typing
  // causes.
  const [guard] = useState(() => new SubmitGuard(SELL_FORM_GUARD));
  const tradeCode = useTradeCode(ctx);

  useLoadSteps(ctx, () => {
    postForOutcome(ctx, '/api/user/getpeanutinfo', {}, (outcome) => {
      if (isTransportError(outcome)) {
        ctx.toast(outcome.message);
        return;
      }
      // A refused reply, or a `dataan` that is no object, leaves both fields as they were, with no
      // toast.
      if (!succeeded(outcome) || !isObject(outcome.dataan)) return;
      setUnitPrice(text(outcome.dataan.peanut_now_price));
      setFee(text(outcome.dataan.sxf));
    });
  });

  // Every change sends its own lookup and nothing cancels an earlier one: the last reply to arrive wins.
  const countChanged = (typed: string) => {
    setCount(typed);
    // An emptied field has no count to look up, so the old reference is cleared without a request.
    if (typed === '') {
      setReference('');
      return;
    }
    ctx.post('/api/user/getpeanut', { integral: typed }, (reply) => {
      if (reply.message === LOOKUP_FOUND) setReference(text(reply.dataan));
      else ctx.toast(reply.message);
    });
  };

  const submit = () => {
    // The count is tested as a number but sent as typed: " 12.5 " passes as 12.5, while "0", "-1"
    // and "abc" stop here with a toast and leave the guard untaken.
    if (!coinCountPasses(count)) {
      ctx.toast(COUNT_MISSING);
      return;
    }
    if (!guard.take()) return;
    // `verificationId()` is called at submit time, so it yields the latest code reply's id, or
    // "code" when none has come.
    const own = { integral: count, zf_password: password, code, verification_id: tradeCode.verificationId() };
    postForOutcome(ctx, '/api/user/mcpeanut', own, (outcome) =>
      showResult(ctx, outcome, { ended: (end) => guard.settle(end), accepted: () => leaveToHall(ctx) }),
    );
  };

  return (
    <ExchangeWindow ctx={ctx} title="我要卖单" records="list_maiDanJiLuRight">
      <div class="xrows">
        <Field label="今日单价" placeholder="请输入今日单价" value={unitPrice} unit="元" />
        <Field label="手续费" placeholder="请输入手续费" value={fee} unit="%" />
        <Field label="Vantrel币数" placeholder="请输入Vantrel币数" keyboard="decimal" value={count} onInput={countChanged} />
        <Field label="今日参考价格" placeholder="自动获取今日参考价格" value={reference} unit="元" />
        <Field label="支付密码" type="password" placeholder="请输入支付密码" value={password} onInput={setPassword} />
        <Field
          name="短信验证码"
          placeholder="输入短信验证码"
          keyboard="numeric"
          value={code}
          onInput={setCode}
          end={<CodeButton state={tradeCode.state} onTap={tradeCode.request} />}
        />
      </div>
      <button type="button" class="btn" onClick={submit}>
        提交
      </button>
    </ExchangeWindow>
  );
}
