export interface ToastOptions {
  /** How long the toast stays, in ms (default 1500). */
  duration?: number;
  /** A plain text toast by default. */
  icon?: 'none' | 'success' | 'fail';
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** Show the Cancel button (default true). */
  showCancel?: boolean;
}

export interface ActionSheetOptions {
  items: string[];
  cancelText?: string;
  title?: string;
}

/**
 * Feedback shown over the current screen. Toast and loading indicator share
 * one place on screen: a toast replaces a loading indicator, and a loading
 * indicator replaces a toast.
 */
export interface Feedback {
  showToast(message: string, options?: ToastOptions): void;
  /** Shows the loading indicator; `mask` blocks touches while it is up. */
  showLoading(message?: string, options?: { mask?: boolean }): void;
  /** Closes the loading indicator if it is up; leaves a text toast alone. */
  hideLoading(): void;
  /** A modal dialog; resolves true on OK, false on Cancel. */
  showModal(options: ModalOptions): Promise<boolean>;
  /** Resolves the index of the chosen item, or null when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
}
