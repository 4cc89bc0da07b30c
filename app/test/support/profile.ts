import type { FakePlatform } from '@/platform/fakes'

/** A few labels of every type, as the service lists them. */
export const labelsByType: Record<number, string[]> = {
  1: ['旅行', '摄影', '健身'],
  2: ['温柔', '开朗'],
  3: ['交朋友', '谈恋爱', '结婚'],
  4: ['设计师', '教师'],
}

/**
 * Answers labelList from labelsByType; types in `refused` answer code 500. Ids repeat across
 * types on purpose: the service only promises them unique within a type.
 */
export function serveLabels(fake: FakePlatform, refused: number[] = [], extra: Record<string, (fields: URLSearchParams) => unknown> = {}) {
  fake.http.routes({
    '/api/param/labelList': (fields) => {
      const type = Number(fields.get('labelType'))
      if (refused.includes(type))
        return { code: 500, msg: '失败', data: null }
      return { code: 0, msg: '', data: (labelsByType[type] ?? []).map((labelName, i) => ({ id: i + 1, labelName })) }
    },
    ...extra,
  })
}

export function labelTypesAsked(fake: FakePlatform): string[] {
  return fake.http.requests
    .filter(r => r.url.endsWith('/api/param/labelList'))
    .map(r => new URLSearchParams(r.body ?? '').get('labelType') ?? '')
}

/** A first-step form with every field of that step filled. */
export function completeFirstStep() {
  return {
    id: 7,
    headImg: 'http://127.0.0.1/jy/profile/upload/head.png',
    nickName: '小鹿',
    sex: '女',
    birthday: '1990-10-23',
    constellation: '天蝎座',
    residentCity: '北京·上海',
    occupation: '设计师',
    hobby: '旅行,健身',
    disposition: '温柔',
    height: 165,
    weight: 50,
    purpose: '交朋友',
    targetHobby: '摄影',
    targetCharacter: '开朗',
    coverImg: '',
    matchImg: '',
  }
}
