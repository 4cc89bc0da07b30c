// Names and places the demo members are made of.

export const FEMALE_NAMES = [
  '苏晴', '林小雨', '晚风', '糖糖', '安然', '思琪', '夏天', '柚子', '沐沐', '一朵云', '梦琪', '诗涵', '小鹿', '芒果',
  '若溪', '半夏', '星星', '可乐', '暖暖', 'Luna', 'Momo', '木子', '橙子', '静怡', '悠悠', '七七', '陈小姐', '阿紫',
  '雨桐', '葡萄', '甜甜圈', '小满', '清欢', '奶茶', '栀子', '未央', '彤彤', '米粒', '白露', '知秋',
]

/**
 * Forty names, as many as in the list above, and none appears in both.
 */
export const MALE_NAMES = [
  '林川', '子轩', '浩然', '阿哲', '宇航', '北辰', '大鹏', '老周', '一鸣', '晨阳', '明远', '小凯', '峻熙', '南风',
  '天佑', '阿杰', '志远', 'Leo', 'Kevin', '海洋', '思远', '木森', '李先生', '言之', '博文', '致远', '冬至', '旭东',
  '承泽', '远山', '青峰', '阿楠', '子墨', '星河', '少卿', '晓峰', '文博', '建国', '逸飞', '听风',
]

/**
 * The name carries the full form with 市, which is also how PLACES is keyed; change one and the
 * other has to follow.
 */
export interface City {
  name: string
  latitude: number
  longitude: number
  /** other cities people here often name as home too */
  nearby: string[]
}

/**
 * The nearby list opens with the city's own short form. That form and the neighbouring cities have
 * no entry in PLACES, so moments of members who give them as currentCity carry no position.
 */
export const SHANGHAI: City = { name: '上海市', latitude: 31.2304, longitude: 121.4737, nearby: ['上海', '杭州', '苏州', '南京'] }
export const BEIJING: City = { name: '北京市', latitude: 39.9042, longitude: 116.4074, nearby: ['北京', '天津', '石家庄'] }
export const CHENGDU: City = { name: '成都市', latitude: 30.5728, longitude: 104.0668, nearby: ['成都', '重庆', '绵阳'] }

export const OPENING_LINES = [
  '你好呀，看到你也喜欢旅行', '在吗？', '周末有空一起喝咖啡吗', '你的照片拍得真好看', '哈哈，我们好像住得很近',
  '最近在看什么电影？', '早上好~', '你也养猫吗', '今天天气真好', '认识一下吧',
]
