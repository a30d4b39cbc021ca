/*
 * Configures the shared `OrderList` for the buy side with kind `records`, keeping no state itself.
 */
import type { ScreenProps } from '../shell/screen';
import { OrderList } from './OrderList';

/** `list_maiDanJiLuLeft`: "买单记录". */
export default function MaiDanJiLuLeft({ ctx }: ScreenProps) {
  return <OrderList ctx={ctx} config={{ title: '买单记录', side: 'buy', path: '/api/user/getmymrpeanutlist', kind: 'records' }} />;
}
