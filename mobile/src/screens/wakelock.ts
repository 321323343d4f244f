import { switchOn } from '../model/switch_class';
import { setKeepAwake } from '../platform/keep_awake';

/** The keep-awake rule: on while the team competes and the user keeps the screen active. */
export function wakelockStatus(active: boolean): void {
  void setKeepAwake(active && switchOn('activeScreen'));
}
