/*
 * Shows the user's own tasks, filled by one request sent when the load starts. The reply's
 * `dataan` passes through `readOwnedTasks` into state, and until then the list is empty.
 */
import { useState } from 'preact/hooks';
import { gateAndContinue } from '../shell/gate';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { readOwnedTasks, type OwnedTask } from './taskData';
import './tasks.css';

/** `list_renWuLieBiao`, window `rwlb`: the tasks the user owns, one card each. */
export default function RenWuLieBiao({ ctx }: ScreenProps) {
  const [tasks, setTasks] = useState<readonly OwnedTask[]>([]);

  useLoadSteps(ctx, () => {
    // The gate's result is not used here, so the request below is sent whatever the gate finds.
    gateAndContinue(ctx);
    // `success` is not consulted: the rows come from `dataan` alone, even in a refusal.
    ctx.post('/api/user/gettaskcenterlist', { parent_id: '1' }, (reply) => setTasks(readOwnedTasks(reply.dataan)));
  });

  return (
    <div class="screen tasks">
      <Header title="我的任务" onBack={() => ctx.close()} />
      <ul class="owned">
        {tasks.map((t, i) => (
          <li class="owned__card" key={i}>
            <p class="owned__remark">
              <Icon name="bell" size={18} />
              <strong>{t.remark}</strong>
            </p>
            <p class="owned__line">进度：{t.progress}</p>
            <p class="owned__line">
              {t.start}—{t.end}
            </p>
          </li>
        ))}
      </ul>
    </div>
  );
}
