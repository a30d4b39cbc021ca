/*
 * Configures the shared `OrderList` for the sell side with kind `records`, keeping no state
 * itself.
 */
import type { ScreenProps } from '../shell/screen';
import { OrderList } from './OrderList';

/** `list_maiDanJiLuRight`: "卖单记录". */
export default function MaiDanJiLuRight({ ctx }: ScreenProps) {
  return <OrderList ctx={ctx} config={{ title: '卖单记录', side: 'sell', path: '/api/user/getmymcpeanutlist', kind: 'records' }} />;
}
