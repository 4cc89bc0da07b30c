import type { ConversationType } from '@/platform/im/types'

/** The call kinds of the extension panel: 1 audio, 2 video. */
export type CallKind = 1 | 2

/** The costIds the chat screen's gate asks for an audio and a video call. */
export const CallCost = { audio: 7, video: 8 } as const
export type CallCostId = typeof CallCost[keyof typeof CallCost]

export type CallEntryOutcome = { toast: string } | { costId: CallCostId }

/**
 * What a tap on a call entry leads to. Membership is checked first, so a member without it
 * hears about membership even in a group; a missing record counts as no membership.
 */
export function callEntry(kind: CallKind, memberFlag: number | undefined, conversationType: ConversationType | undefined): CallEntryOutcome {
  if ((memberFlag ?? 0) === 0)
    return { toast: '您还不是会员，暂无法使用音视频通话' }
  if (conversationType === 'GROUP')
    return { toast: '群聊暂不支持' }
  return { costId: kind === 1 ? CallCost.audio : CallCost.video }
}
