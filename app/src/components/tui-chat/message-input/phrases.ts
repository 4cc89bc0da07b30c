/** The phrases the common-phrases list offers, in the order it lists them. */
export const commonPhrases: readonly string[] = [
  '你好呀，很高兴认识你~',
  '在吗？想和你聊聊天',
  '看了你的资料，感觉我们挺合得来的',
  '你平时周末喜欢做些什么？',
  '最近有什么好看的电影推荐吗？',
  '你喜欢旅行吗？去过哪些地方？',
  '方便的话可以加个微信吗？',
  '这个周末有空一起喝杯咖啡吗？',
  '今天过得怎么样？',
  '你的照片拍得真好看',
  '刚刚在忙，现在有空了',
  '早点休息，晚安~',
]

/** The phrases that hold the search text; all of them for an empty search. */
export function matchPhrases(phrases: readonly string[], search: string): string[] {
  const wanted = search.trim().toLowerCase()
  return wanted ? phrases.filter(p => p.toLowerCase().includes(wanted)) : [...phrases]
}
