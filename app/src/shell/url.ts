import type { Query } from './screen-entry'

export type QueryValue = string | number | boolean | null | undefined

/** Splits "/pages/a/b?x=1" into the route "pages/a/b" and its query, every value as text. */
export function parseUrl(url: string): { route: string, query: Query } {
  const [path, search = ''] = url.split('?', 2)
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route: path.replace(/^\/+/, ''), query }
}

/**
 * Builds "/pages/a/b?x=1" with every value written as text. A key whose value is undefined
 * is left out, so that a screen can tell an absent parameter from an empty one.
 */
export function routeUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined)
      search.append(k, v === null ? '' : String(v))
  }
  const text = search.toString()
  return `/${route.replace(/^\/+/, '')}${text ? `?${text}` : ''}`
}
