/** The service's reply: code 0 is success; 300 and 500 come from the paid-action question. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Page<T> {
  rows: T[]
  total: number
}

/** A value that travels in a form field. Lists are joined with "," by the caller first. */
export type FieldValue = string | number | boolean | null | undefined

export type Fields = Record<string, FieldValue>
