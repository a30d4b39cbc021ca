import type { ScreenProps } from '../shell/screen';
import { MemberList } from './MemberList';

/** `list_sheQun2`, window `zj_smrz`: the verified direct members. */
export default function SheQun2({ ctx }: ScreenProps) {
  return <MemberList ctx={ctx} grade="11" />;
}
