import type { ScreenProps } from '../shell/screen';
import { MemberList } from './MemberList';

/** `list_sheQun3`, window `zj_smrz`: the direct members not verified. */
export default function SheQun3({ ctx }: ScreenProps) {
  return <MemberList ctx={ctx} grade="10" />;
}
