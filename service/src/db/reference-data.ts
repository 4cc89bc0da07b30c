/*
 * Keeps the starting rows as typed constants and writes them through two functions,
 * seedReferenceData and seedMembership, which prepare one insert per table and run it row by row.
 * For labels, questions and privileges the array index becomes the sort column, so moving an entry
 * in a literal changes its stored order. Neither function opens a transaction, so a caller that
 * wants all the rows or none has to wrap the calls. memberPlans is not stored; it ties each plan
 * to the member_prices column that holds its price.
 */
import type { Database } from 'better-sqlite3'

// Data every installation needs, demo or not: label sets, rationing rules, documents,
// help articles and the operator's parameters.

export const labelSets: Record<number, string[]> = {
  1: ['旅行', '摄影', '健身', '美食', '音乐', '电影', '阅读', '游戏', '宠物', '跑步', '瑜伽', '篮球', '徒步', '咖啡', '烘焙', '追剧'],
  2: ['温柔', '开朗', '幽默', '安静', '独立', '体贴', '直率', '可爱', '成熟', '浪漫'],
  3: ['交朋友', '谈恋爱', '找对象', '结婚', '聊天解闷'],
  4: ['学生', '教师', '医生', '程序员', '设计师', '销售', '金融', '自由职业', '公务员', '律师', '护士', '摄影师'],
  5: ['有礼貌', '很真诚', '颜值高', '聊得来', '很幽默', '照片真实', '回复及时', '很有趣'],
}

export type CostScope = 'each' | 'target' | 'day' | 'quota'

/**
 * One row of cost_rules before defaults. seedReferenceData fills in what is left out: pool becomes
 * the rule's own costId, membersOnly and numCap become 0.
 */
export interface CostRuleSeed {
  costId: number
  name: string
  /** each: every use counts; target: once per target member; day: one grant lasts the day; quota: a stock of units another endpoint spends */
  scope: CostScope
  /**
   * Rule 14 sets 1 and rule 1 falls back to its costId, so both rows are stored with pool 1 while
   * keeping separate ids.
   */
  pool?: number
  /** free uses a day for tiers 0 (none), 1 VIP, 2 SVIP, 3 super member; -1 unlimited */
  free: [number, number, number, number]
  /**
   * In coins for one unit: the demo bills turn 5 units at price 2 into 1000 hundredths of a coin.
   */
  price: number
  membersOnly?: boolean
  /** the largest `num` reported for a quota */
  numCap?: number
}

/**
 * The free counts are repeated by hand in the memberPrivileges texts: rule 2 gives tiers 1 and 2
 * the 30 and 60 daily matches promised there, so change both together. The demo bills look up
 * costId 2 and 12 and throw if either is missing; they also build the record text from the rule's
 * name.
 */
export const costRules: CostRuleSeed[] = [
  { costId: 1, name: '私聊', scope: 'target', free: [3, 30, -1, -1], price: 10 },
  { costId: 2, name: '匹配', scope: 'quota', free: [10, 30, 60, -1], price: 2, numCap: 10 },
  { costId: 5, name: '点赞评论', scope: 'each', free: [20, -1, -1, -1], price: 1 },
  { costId: 7, name: '语音通话', scope: 'quota', free: [0, 10, 30, -1], price: 5, membersOnly: true, numCap: 60 },
  { costId: 8, name: '视频通话', scope: 'quota', free: [0, 5, 20, -1], price: 10, membersOnly: true, numCap: 60 },
  { costId: 9, name: '编辑资料', scope: 'each', free: [-1, -1, -1, -1], price: 0 },
  { costId: 10, name: '查看访客', scope: 'day', free: [0, -1, -1, -1], price: 10 },
  { costId: 11, name: '查看喜欢我的', scope: 'day', free: [0, -1, -1, -1], price: 20, membersOnly: true },
  { costId: 12, name: '位置漫游', scope: 'day', free: [0, -1, -1, -1], price: 30, membersOnly: true },
  { costId: 13, name: '反悔', scope: 'each', free: [1, 5, -1, -1], price: 2 },
  { costId: 14, name: '私聊', scope: 'target', pool: 1, free: [3, 30, -1, -1], price: 10 },
  { costId: 15, name: '发布动态', scope: 'each', free: [3, 10, -1, -1], price: 5 },
  { costId: 16, name: '隐身', scope: 'day', free: [0, -1, -1, -1], price: 0, membersOnly: true },
  { costId: 17, name: '删除评价', scope: 'each', free: [0, 3, -1, -1], price: 10, membersOnly: true },
]

/**
 * Each entry is id, name and HTML body, spread straight into the insert, so the tuple order must
 * match that column list. The ids are fixed here, whereas questions are inserted without one.
 */
const protocols: [number, string, string][] = [
  [1, '用户协议', `<h3>Morvane 用户协议</h3>
<p>欢迎使用 Morvane。在注册和使用本服务前，请您仔细阅读本协议。您使用本服务即表示同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>您应使用本人的手机号码注册，妥善保管账号，不得转让或出借。因您保管不善造成的损失由您自行承担。</p>
<h4>二、行为规范</h4>
<p>您不得发布色情低俗、诈骗、广告引流、骚扰谩骂、血腥暴力等违法或不良信息，不得冒充他人，不得骚扰其他用户。</p>
<h4>三、付费服务</h4>
<p>金币、会员等付费服务一经购买，除法律另有规定外不予退还。金币仅可在本服务内使用。</p>
<h4>四、服务变更与终止</h4>
<p>我们可能根据业务发展调整服务内容；您可随时申请注销账号，注销后账号数据将被删除且无法恢复。</p>`],
  [2, '隐私条款', `<h3>Morvane 隐私条款</h3>
<p>我们重视您的隐私。本条款说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>手机号码、您填写的资料与照片、为展示附近的人而使用的大致位置、您与其他用户的互动记录。</p>
<h4>二、位置信息</h4>
<p>我们仅以约一公里的精度向其他用户展示距离，您可在设置中随时隐藏距离与在线时间。</p>
<h4>三、信息的使用与共享</h4>
<p>我们不会出售您的个人信息。仅在提供服务所必需或法律要求时，才会在最小范围内使用或共享。</p>
<h4>四、您的权利</h4>
<p>您可以查询、更正您的资料，也可以注销账号，我们将在注销后删除您的个人信息。</p>`],
  [3, '会员协议', `<h3>Morvane 会员服务协议</h3>
<p>会员服务包括 VIP 与 SVIP 两个等级，按月卡、季卡、半年卡、年卡计费。</p>
<h4>一、会员权益</h4>
<p>会员可享受更多私聊与匹配次数、查看访客、位置漫游、隐身等权益，具体以会员中心展示为准。</p>
<h4>二、有效期</h4>
<p>会员自开通之日起生效，到期后自动失效，权益随之停止。续费的时长将顺延累加。</p>
<h4>三、退款</h4>
<p>会员服务属于虚拟服务，开通后不支持退款。</p>`],
]

/**
 * Title and HTML answer. Amounts quoted in the answers, such as one yuan for one coin, are fixed
 * text and do not follow changes to defaultParams.
 */
const questions: [string, string][] = [
  ['如何完善个人资料？', '<p>进入「我的」页面，点击头像区域即可编辑昵称、头像、身高体重、兴趣爱好等资料。资料越完整，越容易获得匹配。</p>'],
  ['为什么看不到对方的距离？', '<p>对方可能在隐私设置中开启了「隐藏当前距离」。为保护用户隐私，距离仅精确到约一公里。</p>'],
  ['金币有什么用？', '<p>金币可用于赠送礼物、在免费次数用完后继续私聊、匹配、点赞评论等操作。一元可购买一个金币。</p>'],
  ['如何开通会员？', '<p>进入「我的」-「会员中心」，选择 VIP 或 SVIP 及套餐，支持钱包、微信和支付宝支付。</p>'],
  ['收到的礼物如何提现？', '<p>在礼物列表中将收到的礼物兑换为余额，扣除平台服务费后即可在钱包中申请提现到已绑定的微信或支付宝。</p>'],
  ['遇到骚扰怎么办？', '<p>在对方的主页右上角菜单中选择「举报」或「拉黑」。我们会尽快核实处理。</p>'],
  ['如何注销账号？', '<p>进入「设置」-「注销账号」，填写原因后确认。注销后资料与聊天记录将被删除且无法恢复。</p>'],
]

/** Values are JSON so numbers stay numbers in paramInfo. */
export const defaultParams: Record<string, unknown> = {
  customerPhone: '400-820-8820',
  customerWechat: 'morvane_kefu',
  qrCode: '',
  cashOutFee: 5,
  giftCommission: 30,
  minCashOut: 10,
  inviteReward: 20,
  coinRate: 1,
}

/**
 * Needs its five tables to exist and to hold none of these rows yet: the inserts have no conflict
 * clause, so a repeat either adds rows again or throws on a unique key.
 */
export function seedReferenceData(db: Database): void {
  const label = db.prepare('INSERT INTO labels (labelType, labelName, sort) VALUES (?, ?, ?)')
  // Object.entries gives the numeric keys back as strings, hence Number(type). The sort index
  // restarts at 0 for each label type.
  for (const [type, names] of Object.entries(labelSets))
    names.forEach((name, i) => label.run(Number(type), name, i))

  const rule = db.prepare(`INSERT INTO cost_rules (costId, name, scope, pool, free0, free1, free2, free3, price, membersOnly, numCap)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // better-sqlite3 refuses to bind booleans, so membersOnly goes in as 1 or 0. Rule 2 runs as 2,
  // 匹配, quota, pool 2, free 10, 30, 60, -1, price 2, membersOnly 0, numCap 10.
  for (const r of costRules)
    rule.run(r.costId, r.name, r.scope, r.pool ?? r.costId, ...r.free, r.price, r.membersOnly ? 1 : 0, r.numCap ?? 0)

  const protocol = db.prepare('INSERT INTO protocols (id, protocolName, protocolContent) VALUES (?, ?, ?)')
  for (const p of protocols)
    protocol.run(...p)

  const question = db.prepare('INSERT INTO questions (title, content, sort) VALUES (?, ?, ?)')
  questions.forEach(([title, content], i) => question.run(title, content, i))

  const param = db.prepare('INSERT INTO params (key, value) VALUES (?, ?)')
  // Strings are stored with their JSON quotes, so a reader has to parse the value before using it,
  // even for plain text.
  for (const [key, value] of Object.entries(defaultParams))
    param.run(key, JSON.stringify(value))
}

// Membership: two tiers (1 VIP, 2 SVIP), each sold as four plans; prices in yuan.
export const memberPlans: Record<number, { name: string, months: number, column: 'monthPrice' | 'quarterPrice' | 'halfYearPrice' | 'yearPrice' }> = {
  1: { name: '月卡', months: 1, column: 'monthPrice' },
  2: { name: '季卡', months: 3, column: 'quarterPrice' },
  3: { name: '半年卡', months: 6, column: 'halfYearPrice' },
  4: { name: '年卡', months: 12, column: 'yearPrice' },
}

/**
 * Tuple order follows both plans 1 to 4 and the columns of the insert below. Each price covers the
 * whole plan: tier 1 pays 78 for a quarter, against 90 for three single months.
 */
export const memberPrices: Record<number, [month: number, quarter: number, halfYear: number, year: number]> = {
  1: [30, 78, 148, 268],
  2: [68, 178, 328, 598],
}

// what the rationing rules above give each tier, worded for the membership centre
export const memberPrivileges: Record<number, [string, string][]> = {
  1: [
    ['专属VIP标识', '昵称旁点亮VIP尊贵标识，更受关注'],
    ['私聊特权', '每天可与30位新朋友发起私聊'],
    ['匹配次数', '每天30次滑动匹配'],
    ['无限点赞评论', '动态点赞、评论不限次数'],
    ['查看访客', '随时查看谁看过我'],
    ['查看喜欢我的', '解锁喜欢我的人，直接开聊'],
    ['位置漫游', '切换到任意城市，认识更多人'],
    ['隐身访问', '在线状态可设为隐身'],
    ['语音视频通话', '每天免费语音通话10分钟、视频通话5分钟'],
    ['反悔特权', '每天5次撤回滑错的卡片'],
  ],
  2: [
    ['专属SVIP标识', '昵称旁点亮SVIP至尊标识，排名更靠前'],
    ['无限私聊', '私聊新朋友不限人数'],
    ['匹配次数', '每天60次滑动匹配'],
    ['无限点赞评论', '动态点赞、评论不限次数'],
    ['查看访客', '随时查看谁看过我'],
    ['查看喜欢我的', '解锁喜欢我的人，直接开聊'],
    ['位置漫游', '切换到任意城市，认识更多人'],
    ['隐身访问', '在线状态可设为隐身'],
    ['语音视频通话', '每天免费语音通话30分钟、视频通话20分钟'],
    ['无限反悔', '撤回滑错的卡片不限次数'],
    ['无限发布动态', '发布动态不限次数'],
    ['评价管理', '收到的评价标签可随时删除'],
  ],
}

/**
 * Reads nothing that seedReferenceData wrote, but shares its precondition of existing tables
 * without these rows.
 */
export function seedMembership(db: Database): void {
  const price = db.prepare('INSERT INTO member_prices (memberType, monthPrice, quarterPrice, halfYearPrice, yearPrice) VALUES (?, ?, ?, ?, ?)')
  for (const [tier, prices] of Object.entries(memberPrices))
    price.run(Number(tier), ...prices)
  const privilege = db.prepare('INSERT INTO member_privileges (memberType, privilegeName, content, sort) VALUES (?, ?, ?, ?)')
  // Sort restarts per tier: tier 1 gets 0 to 9, tier 2 gets 0 to 11.
  for (const [tier, rows] of Object.entries(memberPrivileges))
    rows.forEach(([name, content], i) => privilege.run(Number(tier), name, content, i))
}
