// A load thread's entry: the benchmark runs from TypeScript sources, so the loader comes first.
import { register } from 'tsx/esm/api'

register()
await import('./relay-load.ts')
