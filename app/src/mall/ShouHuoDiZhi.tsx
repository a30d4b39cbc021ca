/*
 * Loads the saved shipping address into three editable fields and posts them back when the save
 * button is tapped. Each field has its own state, filled once by the load reply and then changed
 * by typing, so a save sends whatever the fields hold at that moment. The save's reply decides
 * whether the window closes or stays open for another try.
 */
import { useState } from 'preact/hooks';
import { mallGate } from '../shell/gate';
import { succeeded } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { FormRow } from '../ui/FormRow';
import { Header } from '../ui/Header';
import { readAddress } from './mallData';
import './mall.css';

/**
 * `list_shouHuoDiZhi`, window `shdz`: the user's one shipping address, shown
 * and saved. The fields go to the service exactly as typed; the window
 * closes after the answer's alert only when the address was saved.
 */
export default function ShouHuoDiZhi({ ctx }: ScreenProps) {
  const [trueName, setTrueName] = useState('');
  const [mobile, setMobile] = useState('');
  const [address, setAddress] = useState('');

  useLoadSteps(ctx, () => {
    ctx.onBack(() => ctx.close());
    mallGate(ctx);
    ctx.post('/api/user/getgoodsaddressinfo', {}, (reply) => {
      const saved = readAddress(reply.dataan);
      // With no address object in the reply the fields are left alone, so a user without a saved
      // address can fill in the form from its initial state.
      if (!saved) return;
      setTrueName(saved.trueName);
      setMobile(saved.mobile);
      setAddress(saved.address);
    });
  });

  const save = () => {
    ctx.post('/api/user/addgoodsaddress', { true_name: trueName, mobile, address }, (reply) => {
      ctx.alert(reply.message, '提示', () => {
        // The message is shown for either outcome, and the check comes after it. On a failed save
        // the return skips both the hook and the close, so the typed values remain in the form and
        // can be corrected and sent again.
        if (!succeeded(reply)) return;
        ctx.runHook('page4', 'funcRload');
        ctx.close();
      });
    });
  };

  return (
    <div class="screen mall-form">
      <Header title="收货地址" onBack={() => ctx.close()} />
      <div class="mall-form__rows">
        <FormRow label="姓名">
          <input type="text" placeholder="请输姓名" value={trueName} onInput={(e) => setTrueName(e.currentTarget.value)} />
        </FormRow>
        <FormRow label="手机号">
          <input type="tel" inputMode="tel" placeholder="请输手机号" value={mobile} onInput={(e) => setMobile(e.currentTarget.value)} />
        </FormRow>
        <FormRow label="地址">
          <textarea rows={8} value={address} onInput={(e) => setAddress(e.currentTarget.value)} />
        </FormRow>
      </div>
      <button type="button" class="btn" onClick={save}>
        保存地址
      </button>
    </div>
  );
}
