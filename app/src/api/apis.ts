import type { ApiKey } from '@morvane/protocol/endpoints'
import { apiPaths } from '@morvane/protocol/endpoints'
import { ServiceBaseUrl } from '@/config'

export { apiPaths, coinMovingKeys } from '@morvane/protocol/endpoints'
export type { ApiKey } from '@morvane/protocol/endpoints'

/** A full endpoint address that remembers which endpoint it is, so replies can be typed. */
export type ApiUrl<K extends ApiKey = ApiKey> = string & { readonly __endpoint: K }

export const apis = Object.fromEntries(
  Object.entries(apiPaths).map(([key, path]) => [key, `${ServiceBaseUrl}${path}`]),
) as { readonly [K in ApiKey]: ApiUrl<K> }
