/*
 * Records what a screen asks to show and answers dialogs and sheets at once, drawing nothing.
 * Answers are read when the call is made, so a test sets them beforehand; by default a dialog is
 * confirmed and a sheet picks index 0.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiService } from './types'

export function fakeUi() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const sheets: string[][] = []
  // `loading` is a flag, not a depth: two shows and one hide leave it false, with the counters at
  // 2 and 1.
  const state = { loading: false, loadingShown: 0, loadingHidden: 0 }
  let modalAnswer: ModalResult = { confirm: true, cancel: false }
  let sheetAnswer: number | null = 0
  const ui: UiService = {
    toast(o) { toasts.push(o) },
    hideToast() {},
    showLoading() { state.loading = true; state.loadingShown++ },
    hideLoading() { state.loading = false; state.loadingHidden++ },
    async showModal(o) { modals.push(o); return modalAnswer },
    async showActionSheet({ itemList }) {
      sheets.push(itemList)
      if (sheetAnswer === null)
        throw new Error('showActionSheet:fail cancel')
      return { tapIndex: sheetAnswer }
    },
  }
  return {
    ui,
    toasts,
    modals,
    sheets,
    state,
    texts: () => toasts.map(t => t.title),
    answerModal(confirm: boolean) { modalAnswer = { confirm, cancel: !confirm } },
    answerSheet(index: number | null) { sheetAnswer = index },
  }
}
