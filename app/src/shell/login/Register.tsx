/*
 * Resets a forgotten password in two requests joined by the countdown state. The first asks for an
 * SMS code, and its reply's `dataan` is kept there as the verification id. The second sends that
 * id with the mobile, the code and the new password. A reply to the second request closes the
 * window, while a transport error leaves it open.
 */
import { useState } from 'preact/hooks';
import { CodeButton } from '../../ui/CodeButton';
import { FormRow } from '../../ui/FormRow';
import { Header } from '../../ui/Header';
import { isTransportError, text } from '../reply';
import type { ScreenProps } from '../screen';
import { canRequestCode, useCodeCountdown } from '../countdown';
import { Logo } from './Logo';
import { hasElevenCharacters, resetIsFilled } from './rules';
import './login.css';

/** The password-reset screen `register` (window `wjmm`): a new password with an SMS code. */
export default function Register({ ctx }: ScreenProps) {
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [state, countdown] = useCodeCountdown(ctx);

  const getCode = () => {
    // A tap while no code may be requested ends silently, before the mobile is looked at.
    if (!canRequestCode(countdown.state)) return;
    if (!hasElevenCharacters(mobile)) {
      ctx.toast('请输入11位数字手机号');
      return;
    }
    // Dispatched before the request goes out, so the state has left its idle step by the time an
    // outcome arrives; the outcome then reports either `failed` or `reply`.
    countdown.dispatch({ type: 'send' });
    ctx.post('/api/user/verification', { mobile }, (outcome) => {
      if (isTransportError(outcome)) {
        countdown.dispatch({ type: 'failed' });
        ctx.toast(outcome.message);
        return;
      }
      // `text` makes the id a string whatever its type: the number 123 becomes "123", and an
      // object or a missing value becomes "".
      countdown.dispatch({ type: 'reply', id: text(outcome.dataan) });
    });
  };

  const reset = () => {
    if (!resetIsFilled(mobile, code)) {
      ctx.toast('请填写正确信息');
      return;
    }
    // The verification id comes from the countdown state, not from a field the user fills in.
    const own = { mobile, password, code, verification_id: countdown.state.verificationId };
    ctx.post('/api/user/editpasswordapp', own, (outcome) => {
      ctx.toast(outcome.message);
      // After a transport error the window stays with its fields filled in, so the user can tap
      // again.
      if (!isTransportError(outcome)) ctx.close();
    });
  };

  return (
    <div class="screen reset">
      <Header title="忘记密码" />
      <div class="reset__logo">
        <Logo />
      </div>
      <div class="reset__rows">
        <FormRow
          label={
            <>
              手机号<small class="reset__prefix">+86</small>
            </>
          }
        >
          <input
            type="tel"
            maxLength={11}
            placeholder="输入手机号"
            autocomplete="tel-national"
            value={mobile}
            onInput={(e) => setMobile(e.currentTarget.value)}
          />
        </FormRow>
        <FormRow end={<CodeButton state={state} onTap={getCode} />}>
          <input
            type="text"
            inputMode="numeric"
            placeholder="输入短信验证码"
            autocomplete="one-time-code"
            aria-label="短信验证码"
            value={code}
            onInput={(e) => setCode(e.currentTarget.value)}
          />
        </FormRow>
        <FormRow label="新密码">
          <input
            type="password"
            placeholder="输入新密码"
            autocomplete="new-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </FormRow>
      </div>
      <button type="button" class="btn" onClick={reset}>
        确定
      </button>
    </div>
  );
}
