import type { ApiHandlers } from './api'

export const ratings: ApiHandlers = {}
