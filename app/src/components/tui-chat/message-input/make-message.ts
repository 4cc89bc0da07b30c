import type { SoundFile } from './recording'
import type { CreateMessageBase, CustomPayload, ImClient, ImConversation, ImMessage, LocationPayload, PickedFile } from '@/platform/im/types'
import { reactive } from 'vue'

const Prefixes: Partial<Record<ImConversation['type'], string>> = { C2C: 'C2C', GROUP: 'GROUP' }

/** Who a message goes to: the conversation id less its one-to-one or group prefix. */
export function receiverOf(conversation: Partial<ImConversation> | null | undefined): string {
  const id = conversation?.conversationID ?? ''
  const prefix = conversation?.type ? Prefixes[conversation.type] : undefined
  return prefix && id.startsWith(prefix) ? id.slice(prefix.length) : id
}

type Base = Omit<CreateMessageBase, 'onProgress'>

/**
 * Makes the IM messages of one conversation. A media or location message comes back
 * reactive, its upload progress written into its `percent`, so a list showing it follows.
 * Without a conversation there is nobody to write to, and nothing is made.
 */
export function messageMaker(client: ImClient, conversation: Partial<ImConversation> | null | undefined) {
  const base = (): Base | null => conversation?.conversationID && conversation.type
    ? { to: receiverOf(conversation), conversationType: conversation.type }
    : null

  function tracked(create: (onProgress: (percent: number) => void) => ImMessage): ImMessage {
    const made: { message?: ImMessage } = {}
    made.message = reactive(create((percent) => {
      if (made.message)
        made.message.percent = percent
    })) as ImMessage
    return made.message
  }

  const make = <A>(create: (b: Base, args: A) => ImMessage) => (args: A): ImMessage | null => {
    const b = base()
    return b ? create(b, args) : null
  }

  return {
    text: make<string>((b, text) => client.createTextMessage({ ...b, payload: { text } })),
    image: make<PickedFile>((b, file) => tracked(onProgress => client.createImageMessage({ ...b, onProgress, payload: { file } }))),
    video: make<PickedFile>((b, file) => tracked(onProgress => client.createVideoMessage({ ...b, onProgress, payload: { file } }))),
    location: make<LocationPayload>((b, payload) => tracked(onProgress => client.createLocationMessage({ ...b, onProgress, payload }))),
    sound: make<SoundFile>((b, sound) => client.createAudioMessage({ ...b, payload: { ...sound } })),
    custom: make<CustomPayload>((b, payload) => client.createCustomMessage({ ...b, payload })),
  }
}

export type MessageMaker = ReturnType<typeof messageMaker>
