import { DialogResult } from '../dialog-result';

/** A dialog controller for unit tests: every dialog ends with the result `nextResult` holds. */
export class ScriptedModals {
  nextResult: DialogResult | undefined;
  /** The component of every dialog created, in order. */
  readonly created: unknown[] = [];
  /** The result of every `dismiss`, in order. */
  readonly dismissed: unknown[] = [];
  /** Whether a dialog is open: `getTop` finds none when the screen was opened by its route. */
  open = true;

  async create(options: { component: unknown }) {
    this.created.push(options.component);
    return {
      present: async () => undefined,
      onDidDismiss: async () => ({ data: this.nextResult }),
    };
  }

  async getTop(): Promise<unknown> {
    return this.open ? {} : undefined;
  }

  async dismiss(result?: unknown): Promise<boolean> {
    this.dismissed.push(result);
    return true;
  }
}

/** The status bar facilities without a device; counts the calls of each style. */
export class QuietDevice {
  dark = 0;
  light = 0;

  async setStatusBarDark(): Promise<void> {
    this.dark++;
  }

  async setStatusBarLight(): Promise<void> {
    this.light++;
  }
}
