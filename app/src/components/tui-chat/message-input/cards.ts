import type { CustomPayload } from '@/platform/im/types'
import { CustomData } from '@/components/tui-chat/custom-format'

/** An order the order list offers to send. */
export interface Order {
  id: string
  title: string
  description: string
  imageUrl: string
  /** yuan */
  price: number
}

export const sampleOrders: readonly Order[] = [
  { id: 'vip-month', title: 'VIP会员 · 月卡', description: '每日更多私聊次数，专属会员标识', imageUrl: '/static/images/order-vip.png', price: 30 },
  { id: 'svip-season', title: 'SVIP会员 · 季卡', description: '音视频通话特权，优先推荐曝光', imageUrl: '/static/images/order-svip.png', price: 168 },
  { id: 'coins-100', title: '金币充值 · 100金币', description: '可用于赠送礼物和解锁互动', imageUrl: '/static/images/order-coin.png', price: 100 },
]

/** The custom payload of an order card. */
export function orderPayload(order: Order): CustomPayload {
  const { title, imageUrl, price } = order
  return { data: CustomData.order, description: order.description, extension: JSON.stringify({ title, imageUrl, price }) }
}

export const EvaluationTitle = '对本次服务的评价'

/** The custom payload of a rating card: the stars and what the member wrote. */
export function evaluationPayload(score: number, comment: string): CustomPayload {
  return { data: CustomData.evaluation, description: EvaluationTitle, extension: JSON.stringify({ score, comment }) }
}
