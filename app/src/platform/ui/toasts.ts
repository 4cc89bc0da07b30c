import { allowMultipleToast } from 'vant'

// Toasts and the loading indicator, in a chunk the app fetches as it starts, beside the first
// screen rather than ahead of it.

// Loading and toasts are separate layers: hiding one must not hide the other.
allowMultipleToast(true)

export { closeToast, showLoadingToast, showToast } from 'vant'
