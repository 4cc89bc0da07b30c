/** The body class behind a screen's `mask: true`; loading.css says what it stops. */
export const LOADING_MASK_CLASS = 'app-loading-masked'
