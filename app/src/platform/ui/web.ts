import type { UiService } from './types'
import { afterStart } from '@/after-start'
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

let loading: ToastHandle | undefined
let toast: ToastHandle | undefined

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
  showModal: options => widgets().then(w => w.showModal(options), () => ({ confirm: false, cancel: true })),
  showActionSheet: ({ itemList, itemColor }) => widgets().then(w => w.sheet(itemList, itemColor)),
}

export function closeAllToasts(): void {
  ifAsked(({ closeToast }) => {
    closeToast(true)
    loading = undefined
    toast = undefined
  })
}
