import { useRef, useState } from 'preact/hooks';
import { isTransportError, succeededStrictly } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { readSession } from '../shell/store';
import { useImageUpload } from '../shell/upload';
import { Header } from '../ui/Header';
import { FormRows, type RowSpec } from './FormRows';
import './account.css';

type Field = 'id_name' | 'id_card' | 'wx_hao' | 'zf_password' | 'zfb';

const ROWS: readonly RowSpec<Field>[] = [
  { key: 'id_name', label: '真实姓名', placeholder: '请输入真实姓名' },
  { key: 'id_card', label: '身份证号', placeholder: '请输入身份证号' },
  { key: 'wx_hao', label: '微信号', placeholder: '请输入微信号' },
  { key: 'zf_password', label: '设置交易密码', placeholder: '请输入交易密码', masked: true },
  { key: 'zfb', label: '支付宝账号', placeholder: '请输入支付宝账号' },
];

const EMPTY: Record<Field, string> = { id_name: '', id_card: '', wx_hao: '', zf_password: '', zfb: '' };

/** A grey circle standing in for the receiving code until one is picked. */
const PLACEHOLDER_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="48" fill="#e9ecef"/><path d="M48 30v36M30 48h36" stroke="#9aa0a6" stroke-width="4" stroke-linecap="round"/></svg>');

/**
 * The real-name screen `list_shiMingRenZheng` (window `smrz`): five inputs
 * sent as typed in one request, and the Alipay receiving code's upload. The
 * service judges the data; its message is the only feedback.
 */
export default function ShiMingRenZheng({ ctx }: ScreenProps) {
  const [values, setValues] = useState(EMPTY);
  // The inputs as they stand at the tap, whatever Preact has rendered by then.
  const current = useRef(EMPTY);
  const upload = useImageUpload(ctx, { path: '/api/user/addsmrzhehe', extra: {} });

  const onInput = (key: Field, value: string) => {
    current.current = { ...current.current, [key]: value };
    setValues(current.current);
  };
  const submit = () => {
    ctx.post('/api/user/addsmrzhehe', { ...current.current }, (outcome) => {
      ctx.toast(outcome.message);
      if (!isTransportError(outcome) && succeededStrictly(outcome)) ctx.close();
    }, readSession(ctx.platform.store));
  };

  return (
    <div class="screen account-form">
      <Header title="实名认证" onBack={() => ctx.close()} />
      <div class="account-form__body">
        <FormRows rows={ROWS} values={values} onInput={onInput} />
        <div class="form-rows form-rows--single">
          <div class="form-rows__row">
            <span class="form-rows__label">支付宝收款码上传</span>
            <button type="button" class="account-form__code" aria-label="上传支付宝收款码" onClick={upload.pick}>
              <img src={upload.preview ?? PLACEHOLDER_PICTURE} alt="支付宝收款码" />
            </button>
          </div>
        </div>
        <button type="button" class="account-form__submit" onClick={submit}>
          提交
        </button>
      </div>
    </div>
  );
}
