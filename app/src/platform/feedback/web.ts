/*
 * Draws toasts, the loading indicator, dialogs and action sheets in the page with Vant. Toast and
 * loading indicator share Vant's single toast, so a module flag records which of the two was shown
 * last, and hiding consults it before closing anything. Dialogs and sheets turn the member's
 * choice into a promise.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ActionSheetOptions, Feedback, ModalOptions, ToastOptions } from './definitions';

let loadingShown = false;

function toast(message: string, options: ToastOptions = {}): void {
  // The toast takes the loading indicator's place; with the flag cleared, a later hideLoading
  // leaves this toast up.
  loadingShown = false;
  const duration = options.duration ?? 1500;
  const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text';
  showToast({ message, duration, type, forbidClick: false, wordBreak: 'break-word' });
}

function showLoading(message = '', options: { mask?: boolean } = {}): void {
  loadingShown = true;
  // Duration 0 keeps it up until it is closed or replaced.
  showLoadingToast({ message, duration: 0, forbidClick: options.mask ?? true });
}

function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

async function showModal(options: ModalOptions): Promise<boolean> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  };
  try {
    if (options.showCancel === false) await showDialog(base);
    else await showConfirmDialog(base);
    return true;
  } catch {
    // Vant rejects when the dialog is cancelled, which becomes false here.
    return false;
  }
}

function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let result: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          title: options.title,
          actions: options.items.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          // Only notes the index; the promise resolves once the sheet has closed, with null if
          // nothing was selected.
          onSelect: (_: unknown, index: number) => (result = index),
          onClosed: () => {
            resolve(result);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}

export const webFeedback: Feedback = { showToast: toast, showLoading, hideLoading, showModal, showActionSheet };
