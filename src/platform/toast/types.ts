export type ToastKind = 'danger' | 'success' | 'info';
export type ToastPosition = 'top' | 'bottom';

export interface ToastOptions {
  text: string;
  kind: ToastKind;
  /** "top" unless said otherwise. */
  position?: ToastPosition;
  /** Display time in milliseconds; 5 seconds unless said otherwise. An error stays until dismissed or the next action. */
  duration?: number;
  /** Label of a close button; no button without it. */
  closeText?: string;
}

export interface Toasts {
  show(options: ToastOptions): void;
  hide(): void;
  /** The player touched the screen or pressed a key: a standing error goes. */
  onPlayerAction(): void;
}
