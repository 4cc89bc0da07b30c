// The full-screen video player: a layer over the screen that plays at once.

export interface VideoOptions {
  url: string
  poster?: string
  /** a picture over the layer that closes it */
  closeIconUrl?: string
  /** With controls a tap on the video works them; without, any tap on the layer closes it. */
  controls?: boolean
  /** contain (default) shows the whole frame; cover fills the layer */
  fit?: 'contain' | 'cover'
}

export interface VideoPlayer {
  /** Opens the layer, closing one already open; resolves when the layer closes. */
  open: (options: VideoOptions) => Promise<void>
  close: () => void
}
