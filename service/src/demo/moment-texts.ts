// What demo members write: moments, programmes, places in the three cities, comments and
// the authors' answers.

export const MOMENT_TEXTS = [
  '周末去海边吹了吹风，心情一下子就好了', '今天的晚霞也太好看了吧', '新发现一家宝藏咖啡店，拿铁绝了☕',
  '下班路上随手拍，城市的夜晚总是很温柔', '终于把拖了很久的书看完了，推荐给大家', '健身第30天打卡，坚持就是胜利💪',
  '一个人的周末也可以很精彩', '春天的花都开了，出来走走吧🌸', '今天做了蛋糕，卖相一般但是很好吃',
  '有没有一起爬山的朋友？周末想去徒步', '雨天适合窝在家里听歌', '第一次尝试拍胶片，感觉还不错',
  '今天被一只猫主动蹭了，开心一整天', '想找个人一起去看展', '又是元气满满的一天！',
  '旅行的意义，大概就是遇见不一样的自己', '夜跑5公里，风很舒服', '最近迷上了做饭，求推荐菜谱',
  '山顶的风景值得所有的辛苦', '生活需要一点仪式感✨',
]

/**
 * Used for moments stored with type 2, about one in five. The pictures are drawn independently of
 * the text, so a line should not lean on what a photo shows.
 */
export const PROGRAMME_TEXTS = [
  '周六晚上 livehouse 有乐队演出，有人一起去吗？', '本周日组织城市骑行，路线20公里，新手友好',
  '周五晚上桌游局，还差三个人，欢迎报名', '下周末露营活动，帐篷和烧烤都准备好了',
  '读书会第12期：本期共读《小王子》，欢迎新朋友', '周末摄影外拍，模特和摄影师都欢迎',
  '剧本杀六人本，周六下午两点开车', '城市夜跑团每周三晚八点集合，一起跑起来',
]

/**
 * Picked for a moment of either type without looking at its text. Bracketed words such as [爱心] are
 * stored just as written here.
 */
export const COMMENT_TEXTS = [
  '好美呀！', '拍得真好看[爱心]', '在哪里呀，求地址', '羡慕了', '我也想去！', '哈哈哈太可爱了[大笑]',
  '周末一起呀', '这个角度绝了', '看起来好好吃[色]', '加油💪', '报名+1', '好温柔的照片',
  '同款心情', '下次带上我', '[点赞][点赞][点赞]', '氛围感拉满',
]

/**
 * Written under a comment by the moment's author, without regard to what the comment said, so each
 * has to work as an answer to nearly anything.
 */
export const REPLY_TEXTS = ['谢谢～', '哈哈，下次一起', '欢迎来玩呀', '私信你地址啦', '好呀好呀[微笑]', '谢谢喜欢[爱心]']

/**
 * Decimal degrees. A chosen place fills the moment's position text and both coordinates together.
 */
export interface Place { name: string, latitude: number, longitude: number }

/**
 * Keys must equal a member's currentCity to the character: 上海市 finds its list, while 上海 finds
 * nothing and the moment is stored without a place.
 */
export const PLACES: Record<string, Place[]> = {
  上海市: [
    { name: '外滩', latitude: 31.2400, longitude: 121.4905 },
    { name: '武康路', latitude: 31.2078, longitude: 121.4397 },
    { name: '静安寺', latitude: 31.2235, longitude: 121.4454 },
    { name: '陆家嘴', latitude: 31.2397, longitude: 121.4998 },
    { name: '新天地', latitude: 31.2197, longitude: 121.4757 },
    { name: '徐家汇', latitude: 31.1955, longitude: 121.4375 },
    { name: '世纪公园', latitude: 31.2157, longitude: 121.5510 },
    { name: '田子坊', latitude: 31.2090, longitude: 121.4690 },
  ],
  北京市: [
    { name: '三里屯', latitude: 39.9334, longitude: 116.4551 },
    { name: '798艺术区', latitude: 39.9841, longitude: 116.4951 },
    { name: '后海', latitude: 39.9405, longitude: 116.3862 },
    { name: '国贸', latitude: 39.9088, longitude: 116.4593 },
  ],
  成都市: [
    { name: '太古里', latitude: 30.6523, longitude: 104.0837 },
    { name: '宽窄巷子', latitude: 30.6637, longitude: 104.0557 },
    { name: '春熙路', latitude: 30.6571, longitude: 104.0806 },
    { name: '玉林路', latitude: 30.6309, longitude: 104.0536 },
  ],
}
