import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

import { escapeHtml } from '../services/html-text';

export interface ToastOptions {
  /** Milliseconds on screen; 5000 unless told otherwise. */
  duration?: number;
  /** An Ionic colour; error toasts are 'danger'. */
  color?: string;
  /** Adds a "Close" button (or the given text). */
  close?: boolean | string;
}

/**
 * The app's one way to show a toast: at the top, in the "ios" style. The message is always
 * shown as text, also when it comes from the provider.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastCtrl = inject(ToastController);

  /** The toast, not shown yet. */
  create(message: string, options: ToastOptions = {}): Promise<HTMLIonToastElement> {
    const close = options.close;
    return this.toastCtrl.create({
      message: escapeHtml(message),
      duration: options.duration ?? 5000,
      position: 'top',
      color: options.color,
      mode: 'ios',
      ...(close
        ? { buttons: [{ text: typeof close === 'string' ? close : 'Close', role: 'cancel' }] }
        : {}),
    });
  }

  async show(message: string, options: ToastOptions = {}): Promise<HTMLIonToastElement> {
    const toast = await this.create(message, options);
    await toast.present();
    return toast;
  }

  /** An error toast in the danger colour. */
  error(message: string, options: Omit<ToastOptions, 'color'> = {}): Promise<HTMLIonToastElement> {
    return this.show(message, { ...options, color: 'danger' });
  }
}
