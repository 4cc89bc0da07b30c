import type { UiService } from './types'
import { ActionSheet, allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import { mountLayer } from '../layer'
import { LOADING_MASK_CLASS } from './loading-mask'
import './loading.css'

// Loading and toasts are separate layers: hiding one must not hide the other.
allowMultipleToast(true)

type ToastHandle = ReturnType<typeof showToast>
let loading: ToastHandle | undefined
let toast: ToastHandle | undefined

function sheet(itemList: string[], itemColor?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    let settled = false
    const finish = (index: number | null) => {
      if (settled)
        return
      settled = true
      layer.close()
      if (index === null)
        reject(new Error('showActionSheet:fail cancel'))
      else
        resolve({ tapIndex: index })
    }
    const layer = mountLayer(ActionSheet, {
      show: true,
      actions: itemList.map(name => ({ name, color: itemColor })),
      cancelText: '取消',
      // the sheet closes through finish: Vant's own close would come before the select and read as a cancel
      closeOnClickAction: false,
      teleport: 'body',
    }, {
      'onUpdate:show': (v: boolean) => { if (!v) finish(null) },
      'onSelect': (_: unknown, index: number) => finish(index),
      'onCancel': () => finish(null),
    })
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
    // A failed request leaves the indicator up, so by default it must never stop a tap.
    loading = showLoadingToast({ message: options?.title ?? '', duration: 0, forbidClick: false, className: 'app-loading' })
    document.body.classList.toggle(LOADING_MASK_CLASS, options?.mask === true)
  },
  hideLoading() {
    loading?.close()
    loading = undefined
    document.body.classList.remove(LOADING_MASK_CLASS)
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
      return { confirm: false, cancel: true }
    }
  },
  showActionSheet: ({ itemList, itemColor }) => sheet(itemList, itemColor),
}

export function closeAllToasts(): void {
  closeToast(true)
}
