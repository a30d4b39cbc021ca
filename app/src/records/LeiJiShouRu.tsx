import { useState } from 'preact/hooks';
import { isTransportError } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Header } from '../ui/Header';
import { readIncome, type IncomeLine } from './incomeData';
import './records.css';

/**
 * `list_leiJiShouRu`, window `ljsr`: the user's coin movements, one card
 * each, in the order the service lists them. The whole list comes in one
 * reply; cards off screen are laid out only when scrolled to, so a few
 * thousand stay smooth.
 */
export default function LeiJiShouRu({ ctx }: ScreenProps) {
  const [lines, setLines] = useState<readonly IncomeLine[]>([]);

  useLoadSteps(ctx, () => {
    ctx.post('/api/user/getincomelist', {}, (outcome) => {
      if (isTransportError(outcome)) ctx.toast(outcome.message);
      else setLines(readIncome(outcome.dataan));
    });
  });

  return (
    <div class="screen income">
      <Header title="Vantrel币明细" onBack={() => ctx.close()} />
      <ul class="income__list">
        {lines.map((line, i) => (
          <li class="income__card" key={i}>
            <p class="income__number">{line.number}</p>
            <p class="income__remark">{line.remark}</p>
            <p class="income__time">交易时间：{line.createTime}</p>
          </li>
        ))}
      </ul>
    </div>
  );
}
