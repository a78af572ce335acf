// The emoji table: tokens travel inside message text as "[name]" and every
// place that shows text turns known tokens into pictures. The names are wire
// vocabulary shared with other clients, so the table is fixed, in picker order.

/** Folder of the pictures, relative to the page. */
export const EMOJI_DIR = 'static/emoji/emoji/'
const SUFFIX = '.png?8888'

// [picture code, name] in picker order.
const TABLE: ReadonlyArray<readonly [string, string]> = [
  ['1f642', '微笑'],
  ['1f643', '微笑倒'],
  ['12639', '不开心'],
  ['1f602', '笑哭'],
  ['1f633', '发呆'],
  ['1f60e', '墨镜'],
  ['1f62d', '大哭'],
  ['1f60a', '可爱'],
  ['1f910', '哑'],
  ['1f634', '睡'],
  ['1f622', '哭'],
  ['1f605', '囧'],
  ['1f621', '怒'],
  ['1f61c', '调皮'],
  ['1f604', '笑'],
  ['1f631', '惊讶'],
  ['1f641', '难过'],
  ['1f913', '酷'],
  ['1f625', '汗'],
  ['1f62b', '抓狂'],
  ['1f92e', '吐'],
  ['1f606', '大笑'],
  ['1f601', '快乐'],
  ['1f60f', '得意'],
  ['1f60b', '饿'],
  ['1f635', '累'],
  ['1f628', '吓'],
  ['1f613', '汗'],
  ['1f61d', '高兴'],
  ['1f611', '闲'],
  ['1f920', '努力'],
  ['1f92c', '骂'],
  ['1f914', '疑问'],
  ['1f92b', '秘密'],
  ['1f92f', '乱'],
  ['1f624', '疯'],
  ['1f623', '哀'],
  ['1f608', '坏笑'],
  ['1f923', '笑歪'],
  ['1f917', 'bye'],
  ['1f924', '饥饿'],
  ['1f644', '白眼'],
  ['1f60d', '色'],
  ['1f616', '糟糕'],
  ['1f612', '嫌弃'],
  ['1f61a', '亲亲'],
  ['1f609', 'wink'],
  ['1f629', '累'],
  ['1f615', '看'],
  ['1f61f', '哀'],
  ['1f61e', '失落'],
  ['1f47f', '坏'],
  ['1f618', '飞吻'],
  ['1f630', '冷汗'],
  ['1f97a', '可怜'],
  ['1f60c', '惬意'],
  ['1f61b', '吐舌'],
  ['1f92a', '鬼脸'],
  ['1f92d', '捂嘴'],
  ['1f614', '失落'],
  ['1f9d0', '傲'],
  ['1f62c', '龇牙'],
  ['1f620', '皱眉'],
  ['1f62a', '鼻涕'],
  ['1f62e', '哦'],
  ['1f632', '噢'],
  ['1f637', '感冒'],
  ['1f912', '发烧'],
  ['1f927', '伤风'],
  ['1f627', '啊'],
  ['1f607', '升天'],
  ['1f911', '吐钱'],
  ['1f915', '头疼'],
  ['1f922', '恶心'],
  ['1f925', '说谎'],
  ['1f928', '疑惑'],
  ['1f929', '眼冒金星'],
  ['1263a', '舒服'],
  ['1f975', '热'],
  ['1f970', '温暖'],
  ['1f973', '庆祝'],
  ['1f974', '歪嘴'],
  ['accept', '承让'],
  ['boxing_Faceless', '真诚感谢'],
  ['1f976', '冻僵'],
  ['1f4a9', '翔'],
  ['1f47b', '幽灵'],
  ['1f47d', '外星人'],
  ['1f63a', '猫笑'],
  ['1f63b', '猫色'],
  ['1f63c', '猫得意'],
  ['1f63d', '猫亲亲'],
  ['1f63e', '猫难过'],
  ['1f63f', '猫冷汗'],
  ['1f638', '猫大笑'],
  ['1f639', '猫笑哭'],
  ['1f640', '猫惊吓'],
  ['1f47e', '怪物'],
  ['1f64a', '不问'],
  ['1f648', '不看'],
  ['1f649', '不听'],
  ['1f47a', '面具'],
  ['1f479', '狮子'],
  ['1f480', '骷髅'],
  ['1f916', '机器人'],
  ['1f921', '小丑'],
  ['2620', '海盗'],
  ['embrace', '抱抱'],
  ['boxing', '抱拳'],
  ['handshake', '握手'],
  ['1f44c', 'OK'],
  ['1f44d', '点赞'],
  ['1f44e', '倒彩'],
  ['1f44b', '挥手'],
  ['1f44a', '拳头'],
  ['1f91a', '手掌'],
  ['1f91b', '出拳'],
  ['270c', '剪刀手'],
  ['1f446', '向上'],
  ['1f447', '向下'],
  ['1f448', '向左'],
  ['1f449', '向右'],
  ['1f595', '鄙视'],
  ['261d', '食指'],
  ['1f919', '666'],
  ['270a', '十'],
  ['1f91e', '九'],
  ['1f596', '八'],
  ['1f91f', '七'],
  ['1f918', '六'],
  ['1f590', '五'],
  ['1f4a3', '炸弹'],
  ['1f4a2', '愤怒'],
  ['1f4a4', 'zzz'],
  ['1f4a5', '火花'],
  ['1f4a6', '水滴'],
  ['1f4a8', '尾气'],
  ['1f4ab', '星星'],
  ['1f4af', '100分'],
  ['1f5a4', '黑心'],
  ['1f9e1', '橙心'],
  ['1f49a', '绿心'],
  ['1f49b', '黄心'],
  ['1f49c', '紫心'],
  ['1f499', '蓝心'],
  ['2764', '红心'],
  ['1f494', '心碎'],
  ['1f493', '心动'],
  ['1f497', '心跳'],
  ['1f49e', '心转'],
  ['1f49d', '心结'],
  ['1f495', '两心'],
  ['1f496', '动心'],
  ['1f498', '一见钟情'],
  ['1f49f', '心标'],
  ['2763', '感叹'],
  ['1f48b', '唇印'],
  ['1f573', '洞'],
  ['1f4ac', '消息'],
  ['1f4ad', '想法'],
  ['1f5ef', '对话框'],
  ['1f48c', '情书'],]

export interface EmojiEntry {
  url: string
  alt: string
}

export const emojData: { emojiList: EmojiEntry[] } = {
  emojiList: TABLE.map(([code, name]) => ({ url: code + SUFFIX, alt: '[' + name + ']' })),
}

// Token to entry; built in table order so a repeated name keeps its later entry.
const byAlt = new Map<string, EmojiEntry>()
for (const e of emojData.emojiList) byAlt.set(e.alt, e)

const TOKEN = /\[[^()|[\]]*\]/g

/** The picture of one entry (the token stays as alternative text, so copying gives it back). */
export function emojiImg(e: EmojiEntry): string {
  return (
    '<img src="' + EMOJI_DIR + e.url + '" style="width:18px;height:18px;vertical-align: middle;" alt="' + e.alt + '">'
  )
}

/**
 * Every known token in an already escaped text becomes its picture; unknown
 * tokens stay text. Names contain no markup characters, so the added markup is
 * only our own.
 */
export function replaceEmoji(text: string): string {
  if (!text) return text
  return String(text).replace(TOKEN, (tok) => {
    const e = byAlt.get(tok)
    return e ? emojiImg(e) : tok
  })
}

/** `replaceEmoji` only when the text holds a bracketed token at all. */
export function messageEmoji(text: string): string {
  if (!text) return text
  return /\[[^()|[\]]*\]/.test(text) ? replaceEmoji(text) : text
}
