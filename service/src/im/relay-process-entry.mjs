// The relay process's entry: the service runs from TypeScript sources, so the loader comes first.
import { register } from 'tsx/esm/api'

register()
await import('./relay-process-loop.ts')
