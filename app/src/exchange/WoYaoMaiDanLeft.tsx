/*
 * Checks the coin count, takes the submit guard and posts the buy order; the outcome goes through
 * `showResult`, which settles the guard first and, once the success alert is dismissed, leaves for
 * the hall.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../shell/screen';
import { postForOutcome, showResult } from './actions';
import { ExchangeWindow, Field } from './ExchangeForm';
import { BUY_FORM_GUARD, coinCountPasses, COUNT_MISSING, SubmitGuard } from './forms';
import { leaveToHall } from './navigation';

/** The buy-order form `list_woYaoMaiDanLeft` (window `wymdR`): a coin count and the payment password. */
export default function WoYaoMaiDanLeft({ ctx }: ScreenProps) {
  const [count, setCount] = useState('');
  const [password, setPassword] = useState('');
  // The lazy initialiser keeps one guard for the component's lifetime; a new one per render would
  // forget a request under way.
  const [guard] = useState(() => new SubmitGuard(BUY_FORM_GUARD));

  const submit = () => {
    if (!coinCountPasses(count)) {
      ctx.toast(COUNT_MISSING);
      return;
    }
    // Comes after the count check, so a rejected count such as "0" does not leave the guard held.
    if (!guard.take()) return;
    postForOutcome(ctx, '/api/user/mrpeanutnew', { integral: count, zf_password: password }, (outcome) =>
      showResult(ctx, outcome, { ended: (end) => guard.settle(end), accepted: () => leaveToHall(ctx) }),
    );
  };

  return (
    <ExchangeWindow ctx={ctx} title="我要买单" records="list_maiDanJiLuLeft">
      <div class="xrows">
        <Field label="Vantrel币数" placeholder="请输入Vantrel币数" keyboard="decimal" value={count} onInput={setCount} />
        <Field label="支付密码" type="password" placeholder="请输入支付密码" value={password} onInput={setPassword} />
      </div>
      <button type="button" class="btn" onClick={submit}>
        提交
      </button>
    </ExchangeWindow>
  );
}
