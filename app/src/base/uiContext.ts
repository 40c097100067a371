/**
 * What a screen or a model needs to reach the user interface from code: the
 * overlays (alerts, toasts) and the navigation stack. The root provides the
 * Ionic-backed implementation; tests pass recorders.
 */
import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  /**
   * Return false to keep the alert open after the button was pressed. A
   * promise keeps it open and busy (progress shown, presses ignored) until it
   * settles, then closes it.
   */
  handler?: () => boolean | void | Promise<unknown>;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
  /** A tap outside closes the alert (default true). */
  backdropDismiss?: boolean;
  /** Called once the alert is gone from the screen (another alert may then be shown). */
  onDismissed?: () => void;
}

export type ToastColor = 'success' | 'danger' | 'dark';

export interface ToastOptions {
  message: string;
  /** Milliseconds before it disappears. */
  duration: number;
  color?: ToastColor;
  position?: 'bottom' | 'top';
}

export interface Overlays {
  presentAlert(options: AlertOptions): void;
  presentToast(options: ToastOptions): void;
}

export interface Navigator {
  push(screen: ReactElement): void;
  pushReplacement(screen: ReactElement): void;
  pushAndRemoveUntil(screen: ReactElement): void;
  pop(): void;
  canPop(): boolean;
}

/** The handle that screens pass to shared helpers such as the error dialog. */
export interface BuildContext {
  overlays: Overlays;
  navigator: Navigator;
}
