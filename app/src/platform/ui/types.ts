// Toasts, the loading indicator and dialogs. Screens call these, never a widget library.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  duration: number
  icon: ToastIcon
  image?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult { confirm: boolean, cancel: boolean }

export interface UiService {
  toast: (options: ToastOptions) => void
  hideToast: () => void
  /** Lets every tap through unless `mask` asks it to stop taps on the screen's content. */
  showLoading: (options?: { title?: string, mask?: boolean }) => void
  hideLoading: () => void
  showModal: (options: ModalOptions) => Promise<ModalResult>
  /** Resolves with the index tapped; rejects when the sheet is dismissed. */
  showActionSheet: (options: { itemList: string[], itemColor?: string }) => Promise<{ tapIndex: number }>
}
