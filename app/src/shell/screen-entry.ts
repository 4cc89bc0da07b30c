import type { ComponentPublicInstance } from 'vue'
import { markRaw, reactive } from 'vue'

export type Query = Record<string, string>

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom' | 'titleButton'

type Hook = (arg?: unknown) => void

let nextKey = 1

/** One screen in the stack: its route, its query, and the handlers it registered. */
export class ScreenEntry {
  readonly key = nextKey++
  readonly hooks: Record<HookName, Hook[]> = { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], titleButton: [] }
  /** what the screen exposes to the screen above it */
  exposed: ComponentPublicInstance | null = null
  /** the element the screen's body scrolls in */
  scrollElement: HTMLElement | null = null
  mounted = false
  loaded = false
  alive = true
  /** the screen shows: it is the top of the stack */
  visible = false
  /** `plainBar`: a standard bar with a back button in place of the route's own (placeholders) */
  readonly ui = reactive({ title: null as string | null, refreshing: false, plainBar: false })

  constructor(readonly route: string, readonly query: Query, readonly tab?: number) {
    markRaw(this)
  }

  /** Registers a handler; the returned function takes it off again. */
  add(name: HookName, hook: Hook): () => void {
    this.hooks[name].push(hook)
    return () => {
      const list = this.hooks[name]
      const at = list.indexOf(hook)
      if (at >= 0)
        list.splice(at, 1)
    }
  }

  fire(name: HookName, arg?: unknown): void {
    for (const hook of [...this.hooks[name]]) {
      try {
        hook(arg)
      }
      catch (err) {
        console.error(err)
      }
    }
  }

  /** The host calls this once the screen's component is mounted. */
  ready(): void {
    this.mounted = true
    if (!this.loaded) {
      this.loaded = true
      this.fire('load', { ...this.query })
    }
    if (this.visible)
      this.fire('show')
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible)
      return
    this.visible = visible
    if (this.mounted && this.alive)
      this.fire(visible ? 'show' : 'hide')
  }

  close(): void {
    if (!this.alive)
      return
    this.setVisible(false)
    this.alive = false
    if (this.mounted)
      this.fire('unload')
  }
}
