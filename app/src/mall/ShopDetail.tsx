/*
 * Loads one goods item by the id in the window's parameters, shows it in read-only fields and
 * posts a purchase with the password typed below them. The item's details come from the service's
 * reply through readGoodsDetail, while the password lives in this component's state until the buy
 * button sends it. Loading and buying share the same goods id.
 */
import { useState } from 'preact/hooks';
import { mallGate } from '../shell/gate';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { FormRow } from '../ui/FormRow';
import { Header } from '../ui/Header';
import { readGoodsDetail, type GoodsDetailView } from './mallData';
import './mall.css';

/**
 * Rendered until the goods reply arrives, so the form has a value for each field from the first
 * render.
 */
const EMPTY: GoodsDetailView = { imageUrl: '', name: '', price: '', description: '' };

/**
 * `list_shopDetail`, window `spxq`: one goods item and its purchase. The
 * payment password goes to the service exactly as typed; after the answer's
 * alert the window closes, whatever the answer was.
 */
export default function ShopDetail({ ctx }: ScreenProps) {
  // Mall passes the tapped card's id under this name when it opens the window.
  const goodsId = ctx.params.parent_id ?? '';
  const [goods, setGoods] = useState<GoodsDetailView>(EMPTY);
  const [password, setPassword] = useState('');

  useLoadSteps(ctx, () => {
    ctx.onBack(() => ctx.close());
    mallGate(ctx);
    ctx.post('/api/user/getgoodsinfo', { goods_id: goodsId }, (reply) => {
      const detail = readGoodsDetail(reply.dataan);
      // A reply whose dataan is not an object gives null, and the fields then keep what they
      // already show.
      if (detail) setGoods(detail);
    });
  });

  const buy = () => {
    ctx.post('/api/user/buygoods', { goods_id: goodsId, zf_password: password }, (reply) => {
      ctx.alert(reply.message, '提示', () => {
        // Both calls wait in the alert's callback, so the answer's message comes first; the hook
        // on spgl is called before this window is closed.
        ctx.runHook('spgl', 'funcRload');
        ctx.close();
      });
    });
  };

  return (
    <div class="screen mall-form">
      <Header title="商品详情" onBack={() => ctx.close()} />
      <div class="goods-detail__picture">{goods.imageUrl !== '' && <img src={goods.imageUrl} alt="" width={150} height={150} />}</div>
      <div class="mall-form__rows">
        <FormRow label="商品名称">
          <input type="text" readOnly placeholder="请输商品名称" value={goods.name} />
        </FormRow>
        <FormRow label="商品价格">
          <input type="text" readOnly placeholder="请输价格" value={goods.price} />
        </FormRow>
        <FormRow label="商品简介">
          <textarea readOnly rows={8} value={goods.description} />
        </FormRow>
        <FormRow label="支付密码">
          <input
            type="password"
            placeholder="请输入支付密码"
            autocomplete="off"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </FormRow>
      </div>
      <button type="button" class="btn" onClick={buy}>
        购买
      </button>
    </div>
  );
}
