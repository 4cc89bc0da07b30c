// How a custom message's payload reads, as the app draws it. The relay refuses from members
// every custom message that this reads as a call record, so both ends use these very
// functions: a spelling the app would draw as a call line is one the relay sees as one.

/** Longest text read from a payload as JSON; the relay allows less, this only bounds the work. */
const MaxJsonText = 64 * 1024

/** A plain object, given as one or as its JSON text; null for anything else. */
export function readJsonObject(value: unknown): Record<string, unknown> | null {
  let v = value
  if (typeof v === 'string') {
    if (v.length > MaxJsonText || !v.trimStart().startsWith('{'))
      return null
    try {
      v = JSON.parse(v)
    }
    catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null
}

/** A finite number, given as one or as decimal text. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || !/^\s*-?\d+(?:\.\d+)?\s*$/.test(value))
    return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Text, or a finite number as text; '' for anything else. */
export function readText(value: unknown): string {
  if (typeof value === 'string')
    return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** `businessID` of the call records the call module writes into a conversation. */
export const CallBusinessId = 1

export interface CallRecord {
  actionType: number
  /** '' for a call between two members */
  groupID: string
  /** 1 audio; anything else is video */
  callType: number
  /** the room of the inner object when it names one, else the details' own */
  roomId: string
  /** seconds, on the record of an ended call */
  callEnd?: number
  cmd: string
}

/** The call record in a custom message's `data`, or null when it holds none. */
export function readCallRecord(data: unknown): CallRecord | null {
  const record = readJsonObject(data)
  if (!record || record.businessID !== CallBusinessId)
    return null
  const details = readJsonObject(record.data) ?? {}
  const inner = readJsonObject(details.data)
  const callEnd = readNumber(details.call_end)
  return {
    actionType: readNumber(record.actionType) ?? 0,
    groupID: readText(record.groupID),
    callType: readNumber(details.call_type) ?? 0,
    roomId: readText(inner?.room_id) || readText(details.room_id),
    ...(callEnd === undefined ? {} : { callEnd }),
    cmd: readText(inner?.cmd),
  }
}
