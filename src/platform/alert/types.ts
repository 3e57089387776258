export interface ConfirmOptions {
  title: string;
  message: string;
  /** Runs when "Cancel" is chosen. */
  onCancel(): void;
  /** Runs when "OK" is chosen. */
  onOk(): void;
}

/** Confirmation dialogs with "Cancel" and "OK"; a tap outside does not close them. */
export interface Alerts {
  confirm(options: ConfirmOptions): void;
}
