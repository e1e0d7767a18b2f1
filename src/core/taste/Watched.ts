import { ValueNotifier } from '../desktop/ValueNotifier';

/** The title ids the current profile has watched. The set is replaced, never changed in place. */
export class Watched {
  static readonly ids = new ValueNotifier<ReadonlySet<string>>(new Set());

  /** Publishes the same set again so every listener redraws under the current watched mode. */
  static refresh(): void {
    Watched.ids.value = new Set(Watched.ids.value);
  }
}
