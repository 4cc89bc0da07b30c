import type { UiService } from './types'
import { defineAsyncComponent } from 'vue'
import { afterStart } from '@/after-start'
import { mountLayer } from '@/platform/layer'
import { LOADING_MASK_CLASS } from './loading-mask'
import './loading.css'

type Toasts = typeof import('./toasts')
type ToastHandle = ReturnType<Toasts['showToast']>

// Asked for by the first toast, or once the start is over, whichever is sooner; nothing
// waits on it: calls made before it has come run in their order once it has. A failed
// fetch is tried again by the next call.
let toasts: Promise<Toasts> | undefined
afterStart().then(() => {
  toasts ??= import('./toasts')
  toasts.catch(() => {})
})
function withToasts(run: (t: Toasts) => void): void {
  toasts = (toasts ?? import('./toasts')).catch(() => import('./toasts')).then((t) => {
    try {
      run(t)
    }
    catch (err) {
      console.error(err)
    }
    return t
  })
  toasts.catch(() => {})
}
/** For what only undoes a toast: with none asked for yet, there is nothing to undo. */
function ifAsked(run: (t: Toasts) => void): void {
  if (toasts)
    withToasts(run)
}

// Dialogs and sheets are fetched when first shown.
const widgets = () => import('./widgets')
const ActionSheet = defineAsyncComponent(() => widgets().then(m => m.ActionSheet))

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
    withToasts(({ showToast }) => {
      toast?.close()
      toast = showToast({
        message: title,
        duration,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
        icon: image,
        forbidClick: false,
        wordBreak: 'break-word',
      })
    })
  },
  hideToast() {
    ifAsked(() => {
      toast?.close()
      toast = undefined
    })
  },
  showLoading(options) {
    document.body.classList.toggle(LOADING_MASK_CLASS, options?.mask === true)
    withToasts(({ showLoadingToast }) => {
      // one shown already only changes its text, so a running percentage does not flicker
      if (loading) {
        loading.message = options?.title ?? ''
        return
      }
      // A failed request leaves the indicator up, so by default it must never stop a tap.
      loading = showLoadingToast({ message: options?.title ?? '', duration: 0, forbidClick: false, className: 'app-loading' })
    })
  },
  hideLoading() {
    document.body.classList.remove(LOADING_MASK_CLASS)
    ifAsked(() => {
      loading?.close()
      loading = undefined
    })
  },
  async showModal(options) {
    try {
      const { showDialog } = await widgets()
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
  ifAsked(({ closeToast }) => {
    closeToast(true)
    loading = undefined
    toast = undefined
  })
}
