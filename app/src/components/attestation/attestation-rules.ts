// Texts of the verification centre by the member's flags and sex.

/** How long the selfie video may run. */
export const SelfieMaxMs = 15_000

/** The word the goddess or god texts begin with: the member's sex. */
export function sexWord(sex: string | undefined): string {
  return sex === '男' ? '男' : sex === '女' ? '女' : ''
}

function stateText(flag: number | undefined, unverified: string): string {
  if (!flag)
    return unverified
  return flag === 1 ? '已认证' : '认证失败'
}

export const realTileText = (realFlag: number | undefined) => stateText(realFlag, '真人认证')

export const idolTileText = (idolFlag: number | undefined, sex: string) => stateText(idolFlag, `${sex}神认证`)

export const realPrivileges = ['真人醒目标识', '优先推荐匹配', '更易获得信任', '线下免费沙龙']

export const idolPrivileges = (sex: string) => [`${sex}神醒目标识`, '优先推荐匹配', '更易获得青睐', '线下免费沙龙']
