/*
 * Configures the shared `OrderList` for the buy side with kind `inTrade`, keeping no state itself.
 */
import type { ScreenProps } from '../shell/screen';
import { OrderList } from './OrderList';

/** `list_maiDanJiLuLeft2`: "买单交易". */
export default function MaiDanJiLuLeft2({ ctx }: ScreenProps) {
  return <OrderList ctx={ctx} config={{ title: '买单交易', side: 'buy', path: '/api/user/getmairupeanutlist', kind: 'inTrade' }} />;
}
