// The full-screen viewer, in a chunk of its own.
export { ImagePreview } from 'vant'
