// The reasons a member can give when reporting another, in the order the report sheet lists
// them. The service takes a report only for one of these texts.

export const reportReasons = ['色情低俗', '涉嫌诈骗', '广告引流', '骚扰谩骂', '血腥暴力', '违法行为', '未成年', '其他'] as const

export type ReportReason = typeof reportReasons[number]

export function isReportReason(text: unknown): text is ReportReason {
  return typeof text === 'string' && (reportReasons as readonly string[]).includes(text)
}
