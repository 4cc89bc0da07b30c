import { allowMultipleToast } from 'vant'

// Toasts and the loading indicator, in a chunk the app fetches with the first toast or once
// the start is over, never ahead of the first screen.

// Loading and toasts are separate layers: hiding one must not hide the other.
allowMultipleToast(true)

export { closeToast, showLoadingToast, showToast } from 'vant'
