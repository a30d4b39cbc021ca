/*
 * Signs a user in and hands over to the root window. On load it takes over the back key and sends
 * an already logged-in user on through the reverse gate. A tap on the submit button posts both
 * fields, shows the reply's message, stores the login keys and opens the root window afresh. The
 * keys must be in the store before that, since a screen reads its session once, when its context
 * is created.
 */
import { useState } from 'preact/hooks';
import { FormRow } from '../../ui/FormRow';
import { Icon } from '../../ui/icons';
import { openRoot, reverseGate } from '../gate';
import type { ScreenProps } from '../screen';
import { writeLoginKeys } from '../store';
import { useLoadSteps } from '../useLoadSteps';
import { LockIcon } from './LockIcon';
import { Logo } from './Logo';
import './login.css';

/**
 * The login screen `deng_lu` (window `denglu`; also `list_login` in the
 * mall's `tui_chu` window). The fields go to the service exactly as typed;
 * the reply's message is the feedback.
 */
export default function DengLu({ ctx }: ScreenProps) {
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [plain, setPlain] = useState(false);

  useLoadSteps(ctx, () => {
    // The back key does not leave the login screen.
    ctx.onBack(() => undefined);
    // Runs on each load, so a user whose login keys are already stored does not have to sign in
    // again.
    reverseGate(ctx);
  });

  const login = () => {
    ctx.post('/api/user/loginnew', { mobile, password }, (reply) => {
      // The toast comes before the key check, so the message shows for a refused login too.
      ctx.toast(reply.message);
      // When no keys are written the handler ends here, and the login window stays open with the
      // fields as typed.
      if (!writeLoginKeys(ctx.platform.store, reply.dataan)) return;
      ctx.runHook('root', 'funcRload0');
      openRoot(ctx.shell.windows);
    });
  };

  return (
    <div class="screen login">
      <div class="login__top">
        <Logo caption />
      </div>
      <div class="login__fields">
        <FormRow icon={<Icon name="person" size={20} />}>
          <input
            type="tel"
            placeholder="手机号"
            autocomplete="username"
            value={mobile}
            onInput={(e) => setMobile(e.currentTarget.value)}
          />
        </FormRow>
        <FormRow
          icon={<LockIcon />}
          end={
            <button
              type="button"
              class="login__eye"
              aria-label={plain ? '隐藏密码' : '显示密码'}
              aria-pressed={plain}
              onClick={() => setPlain((p) => !p)}
            >
              <Icon name={plain ? 'eye' : 'eyeOff'} size={20} />
            </button>
          }
        >
          <input
            type={plain ? 'text' : 'password'}
            placeholder="登录密码(6-12位数字、字母)"
            autocomplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </FormRow>
      </div>
      <button type="button" class="btn login__submit" onClick={login}>
        确定
      </button>
      <div class="login__links">
        <button
          type="button"
          class="login__link"
          onClick={() => ctx.open('wjmm', 'register', { name: 'test' }, { reload: true })}
        >
          忘记密码？
        </button>
      </div>
    </div>
  );
}
