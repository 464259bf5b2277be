// The words that tell whether a note asks for something later, or reports work done.

export const REMINDER_WORDS = /提醒我|提醒一下|提醒下|记得|别忘|定时|到时|到时候|闹钟/;

// Crops that 收 is said of ("收玉米"): 收 alone is in 收到, 收入 and 收成.
const HARVESTED_CROPS = [
  "玉米", "麦", "小麦", "稻", "水稻", "谷子", "花生", "大豆", "豆子", "土豆", "红薯", "棉花",
  "油菜", "白菜", "菜", "西瓜", "瓜", "苹果", "果", "辣椒", "番茄", "西红柿", "黄瓜", "茄子", "葡萄", "草莓",
];

/**
 * What growers go and do in the field, each a whole word of two or more characters: a
 * single character such as 种 is also in 种子 and 这种病, and would make every note a task.
 */
export const ACTION_WORDS: readonly string[] = [
  // Looking and following up.
  "再去", "去看", "看看", "看下", "查看", "补看", "复查", "处理", "补处理", "巡田", "观察", "回访", "跟进", "检查",
  "去地里", "去田里", "测产", "开会",
  // Feeding and spraying.
  "施肥", "追肥", "撒肥", "运肥", "买肥", "打药", "施药", "喷药", "喷雾", "授粉",
  // Water and air.
  "浇水", "灌水", "浇地", "灌溉", "排水", "放水", "关泵", "开泵", "放风", "通风",
  // Weeds, soil and film.
  "除草", "拔草", "锄草", "翻地", "耕地", "覆膜", "揭膜",
  // Sowing and seedlings.
  "播种", "买种子", "定苗", "间苗", "补苗",
  // Harvest.
  "收割", "采收", "摘果", "上架", ...HARVESTED_CROPS.map((crop) => `收${crop}`),
];

const ACTION_ALTERNATION = [...ACTION_WORDS].sort((a, b) => b.length - a.length).join("|");

export const ACTION_KEYWORD = new RegExp(ACTION_ALTERNATION);

// Work reported as done: the fixed words, and 了 right after an operation ("除草了").
const PAST_WORDS = /刚刚|刚才|已经|已完成|完成了|处理了|看了|去了|做了|结束了|[收打施浇喷撒追灌割拔锄除种播摘翻耕铺盖看查弄干]完/;
const OPERATION_DONE = new RegExp(`(?:${ACTION_ALTERNATION})了`);

export function isPastTense(text: string): boolean {
  // The operations are many; a text without 了 cannot hold one done.
  return PAST_WORDS.test(text) || (text.includes("了") && OPERATION_DONE.test(text));
}
