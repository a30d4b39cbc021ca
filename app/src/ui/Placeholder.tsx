import type { ScreenProps } from '../shell/screen';
import { Header } from './Header';

/** Stands in for a screen that this build does not have yet. */
export function Placeholder({ ctx }: ScreenProps) {
  const inWindow = !ctx.target.startsWith('frame');
  return (
    <div class="screen placeholder">
      {inWindow && <Header title="" onBack={() => ctx.close()} />}
      <p class="placeholder__text">此功能即将开放</p>
    </div>
  );
}
