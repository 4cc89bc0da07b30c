import type { Browser } from 'playwright-core'
import type { RunningService } from './service'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { startService } from './service'

export interface Stage { service: RunningService, browser: Browser }

/** A fresh demo service and a browser for the file's tests, gone after them. */
export function useStage(): Stage {
  const stage = {} as Stage
  beforeAll(async () => {
    stage.service = await startService()
    stage.browser = await launchBrowser()
  })
  afterAll(async () => {
    await stage.browser?.close()
    await stage.service?.close()
  })
  return stage
}
