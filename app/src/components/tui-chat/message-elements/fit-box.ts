/** The size a picture of w × h takes when fitted into a box, never thinner than `least` on a side. */
export function fitBox(width: unknown, height: unknown, box: { width: number, height: number }, least = 40): { width: number, height: number } {
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)
    || !Number.isFinite(width) || !Number.isFinite(height))
    return { ...box }
  const scale = Math.min(box.width / width, box.height / height)
  return {
    width: Math.round(Math.min(box.width, Math.max(least, width * scale))),
    height: Math.round(Math.min(box.height, Math.max(least, height * scale))),
  }
}

/** Upload progress of the member's own media message, 0–100, while it is still going up. */
export function uploadPercent(message: { status?: string, percent?: number }): number | null {
  const { status, percent } = message
  if (status !== 'unSend' || typeof percent !== 'number' || !(percent < 1))
    return null
  return Math.max(0, Math.round(percent * 100))
}
