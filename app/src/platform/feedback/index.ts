import type { Feedback } from './definitions';
import { webFeedback } from './web';

export type { ActionSheetOptions, Feedback, ModalOptions, ToastOptions } from './definitions';

/**
 * Toasts, dialogs and sheets are drawn by the page itself on every platform
 * (the shells host the same web view), so one implementation serves all.
 */
export const feedback: Feedback = webFeedback;
