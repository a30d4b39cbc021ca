/*
 * Configures the shared `OrderList` for the sell side with kind `inTrade`, keeping no state
 * itself.
 */
import type { ScreenProps } from '../shell/screen';
import { OrderList } from './OrderList';

/** `list_maiDanJiLuRight2`: "卖单交易". */
export default function MaiDanJiLuRight2({ ctx }: ScreenProps) {
  return <OrderList ctx={ctx} config={{ title: '卖单交易', side: 'sell', path: '/api/user/getmaichupeanutlist', kind: 'inTrade' }} />;
}
