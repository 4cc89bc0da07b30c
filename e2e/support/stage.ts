import type { Browser } from 'playwright-core'
import type { Limits } from '../../service/src/limits'
import type { RunningService } from './service'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { startService } from './service'

export interface Stage { service: RunningService, browser: Browser }

/** A fresh demo service and a browser for the file's tests, gone after them; limits and browser flags as a file needs. */
export function useStage(options: { limits?: Partial<Limits>, browserArgs?: string[] } = {}): Stage {
  const stage = {} as Stage
  beforeAll(async () => {
    stage.service = await startService(options.limits)
    stage.browser = await launchBrowser(options.browserArgs)
  })
  afterAll(async () => {
    await stage.browser?.close()
    await stage.service?.close()
  })
  return stage
}
