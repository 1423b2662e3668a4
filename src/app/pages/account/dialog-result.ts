import { ModalController, NavController } from '@ionic/angular';

/** What the account dialogs hand back: `manualClose` when their close button ended them. */
export interface DialogResult {
  dismissed: true;
  manualClose?: true;
}

export const CLOSED_BY_USER: DialogResult = { dismissed: true, manualClose: true };
export const SAVED: DialogResult = { dismissed: true };

/**
 * Whether the screen under a dialog loads again: only a result without `manualClose`, that is a
 * save. A dismissal without a result (the system's back action) counts as a close.
 */
export function reloadsAfter(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) {
    return false;
  }
  return (result as Partial<DialogResult>).manualClose !== true;
}

/**
 * Ends a dialog with its result. The project choice also has a route of its own: opened there,
 * it is no dialog, and ending it goes back to the account screen.
 */
export async function endDialog(
  modalCtrl: ModalController,
  navCtrl: NavController,
  result: DialogResult,
): Promise<void> {
  if (await modalCtrl.getTop()) {
    // A second tap while the dialog goes finds nothing left to dismiss.
    await modalCtrl.dismiss(result).catch(() => false);
  } else {
    await navCtrl.navigateBack('/home/account');
  }
}
