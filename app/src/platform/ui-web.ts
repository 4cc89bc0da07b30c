/*
 * Shows toasts, a loading indicator, dialogs and action sheets through Vant. The toast and the
 * loading indicator each have a module-level handle, so showing or hiding one closes only its own
 * predecessor. Dialogs and sheets report through promises that end differently: a cancelled dialog
 * resolves with `cancel: true`, while a dismissed sheet rejects.
 */
import type { UiService } from './ui'
import { ActionSheet, allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import { createApp, h, ref } from 'vue'

// Loading and toasts are separate layers: hiding one must not hide the other.
allowMultipleToast(true)

type ToastHandle = ReturnType<typeof showToast>
let loading: ToastHandle | undefined
let toast: ToastHandle | undefined

function sheet(itemList: string[], itemColor?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null) => {
      if (settled)
        return
      settled = true
      show.value = false
      if (index === null)
        reject(new Error('showActionSheet:fail cancel'))
      else
        resolve({ tapIndex: index })
      // `show` has only just turned false, so the Vue app stays mounted for another 400 ms to let
      // the sheet animate out; unmounting at once would cut that short.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'actions': itemList.map(name => ({ name, color: itemColor })),
        'cancelText': '取消',
        'closeOnClickAction': true,
        'teleport': 'body',
        'onUpdate:show': (v: boolean) => { if (!v) finish(null) },
        'onSelect': (_: unknown, index: number) => finish(index),
        'onCancel': () => finish(null),
      }),
    })
    app.mount(host)
  })
}

export const webUi: UiService = {
  toast({ title, duration, icon, image }) {
    toast?.close()
    toast = showToast({
      message: title,
      duration,
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
      icon: image,
      forbidClick: false,
      wordBreak: 'break-word',
    })
  },
  hideToast() {
    toast?.close()
    toast = undefined
  },
  showLoading(options) {
    loading?.close()
    // Duration 0 switches off Vant's timeout, so the indicator stays until something closes it.
    loading = showLoadingToast({ message: options?.title ?? '', duration: 0, forbidClick: options?.mask ?? true })
  },
  hideLoading() {
    loading?.close()
    loading = undefined
  },
  async showModal(options) {
    try {
      await showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor ?? '#FF4364',
      })
      return { confirm: true, cancel: false }
    }
    catch {
      // Vant rejects on cancel; turning that into a result spares callers a catch. Any other
      // failure inside the dialog reads as a cancel too.
      return { confirm: false, cancel: true }
    }
  },
  showActionSheet: ({ itemList, itemColor }) => sheet(itemList, itemColor),
}

export function closeAllToasts(): void {
  // With `true` Vant closes all stacked toasts, the loading indicator among them; without it just
  // one would go.
  closeToast(true)
}
