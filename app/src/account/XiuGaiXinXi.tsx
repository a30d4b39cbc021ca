/*
 * Edits the profile in a form whose inputs live twice: in state for rendering and in a ref for
 * sending. Each keystroke updates the ref first and then the state from it, and `submit` posts a
 * copy of the ref. The outcome decides the rest: a transport error leaves the form open, while an
 * answer from the service is shown in an alert whose callback signs out or closes.
 */
import { useRef, useState } from 'preact/hooks';
import { signOut } from '../shell/gate';
import { isTransportError, succeededStrictly } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { Header } from '../ui/Header';
import { FormRows, type RowSpec } from './FormRows';
import './account.css';

type Field = 'true_name' | 'wx_hao' | 'password_old' | 'password' | 'zf_password';

const ROWS: readonly RowSpec<Field>[] = [
  { key: 'true_name', label: '昵称', placeholder: '请输昵称' },
  { key: 'wx_hao', label: '微信号', placeholder: '请输入微信号' },
  { key: 'password_old', label: '旧登录密码', placeholder: '请输入旧登录密码', masked: true },
  { key: 'password', label: '新登陆密码', placeholder: '请输入新登陆密码', masked: true },
  { key: 'zf_password', label: '支付密码', placeholder: '请输入支付密码', masked: true },
];

/**
 * The edit-profile screen `list_xiuGaiXinXi` (window `xgxx`): nickname and
 * WeChat id filled from the local store, three password inputs empty; one
 * request. An accepted change ends the login (sign-out); a refused one
 * closes the screen after its message.
 */
export default function XiuGaiXinXi({ ctx }: ScreenProps) {
  // The initializer runs on the first render only, so later changes in the store do not overwrite
  // what the user is typing.
  const [initial] = useState<Record<Field, string>>(() => ({
    true_name: ctx.platform.store.get('true_name') ?? '',
    wx_hao: ctx.platform.store.get('wx_hao') ?? '',
    password_old: '',
    password: '',
    zf_password: '',
  }));
  const [values, setValues] = useState(initial);
  const current = useRef(initial);

  const onInput = (key: Field, value: string) => {
    // Builds a new object instead of changing the old one, which is still the `initial` value and
    // the state Preact compares against.
    current.current = { ...current.current, [key]: value };
    setValues(current.current);
  };
  const submit = () => {
    ctx.post('/api/user/editusernew', { ...current.current }, (outcome) => {
      // Returning here keeps the screen and its entries, so the user can tap the button again.
      if (isTransportError(outcome)) {
        ctx.toast(outcome.message);
        return;
      }
      ctx.alert(outcome.message, '提示', () => {
        if (succeededStrictly(outcome)) {
          signOut(ctx);
          return;
        }
        // Runs the hook on `page4` before this screen closes.
        ctx.runHook('page4', 'funcRload');
        ctx.close();
      });
    });
  };

  return (
    <div class="screen account-form">
      <Header title="修改信息" onBack={() => ctx.close()} />
      <div class="account-form__body">
        <FormRows rows={ROWS} values={values} onInput={onInput} />
        <button type="button" class="account-form__submit" onClick={submit}>
          确定
        </button>
      </div>
    </div>
  );
}
