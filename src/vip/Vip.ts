import { ValueNotifier } from '../core/desktop/ValueNotifier';

/** The switch between site mode and VIP mode. VIP mode stays off until the VIP back end lands. */
export class Vip {
  static readonly active = new ValueNotifier(false);

  /** Never fails; with no downloaded catalog there is nothing to restore, so site mode stays. */
  static async boot(): Promise<void> {}
}
