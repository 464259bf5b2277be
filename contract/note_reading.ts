// What a note says about itself, read the same way on the phone and in the cloud's export.
//
// Which field a note is about, from the note itself: a numbered plot or shed
// (3号地块, 5号棚, 一号田), a side of the farm (东头大棚, 西北角那块地) or a landmark beside
// it (鱼塘边那块稻田). The numbered forms are the ones the reminder parser refuses to read
// as a day of the month, so 3号打药 stays a date and 3号地块 stays a field.

/**
 * Words that name a piece of land or a growing house, longest first so 地块 wins over 地.
 * A numbered one must also be a thing the reminder parser does not take for a date.
 */
export const FIELD_WORDS: readonly string[] = [
  "试验田",
  "示范田",
  "地块",
  "田块",
  "大棚",
  "温室",
  "温棚",
  "小棚",
  "水田",
  "鱼塘",
  "基地",
  "地",
  "田",
  "棚",
  "圃",
  "园",
  "区",
  "块",
  "片",
  "垄",
  "畦",
  "塘",
];

/**
 * Field words that read after a side or a landmark ("东头稻田", "北边菜地"); single-character
 * words other than 地, 田 and 棚 would read too much (东边块状病斑).
 */
const PLACE_FIELD_WORDS: readonly string[] = [
  "稻田",
  "菜地",
  "麦田",
  "果园",
  "菜园",
  "茶园",
  "园子",
  "地头",
  ...FIELD_WORDS.filter((word) => word.length > 1 || "地田棚".includes(word)),
].sort((a, b) => b.length - a.length);

// 东西 (things) and 南北 are words of their own, not sides.
const DIRECTIONS = "东南|东北|西南|西北|东|南|(?<!东)西|(?<!南)北";
// 东头, 东边, 东面, 东侧, 西北角, 南片; "的" may follow (北边的田).
const SIDE = `(?:${DIRECTIONS})(?:头|边|面|侧|角|片|端)?的?`;
// What a field sits beside: 鱼塘边, 河边, 路口, 村头.
const LANDMARK = "(?:鱼塘|水塘|河|沟|渠|路|井|泵房|村)(?:边|旁|口|头)的?";
// 那块地, 这片田, 那个棚.
const DEMONSTRATIVE = "(?:那|这)(?:块|片|个|间|座|边)?";

const NUMBER = "\\d{1,3}|[一二两三四五六七八九十]{1,3}";
// Not the tail of a longer number, of a month (5月3号) or of 3.5 and 1/3.
const numberedPattern = new RegExp(
  `(?<![\\d.．/〇零一二两三四五六七八九十第月])(?:${NUMBER})号(?:${FIELD_WORDS.join("|")})`,
);
const placePattern = new RegExp(`(?:${SIDE}|${LANDMARK})(?:${DEMONSTRATIVE})?(?:${PLACE_FIELD_WORDS.join("|")})`);

function foldDigits(text: string): string {
  return text.replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
}

/**
 * The field a note names, as written ("3号地块", "东头大棚"), or "" when it names none.
 * The earliest mention wins.
 */
export function readFieldName(noteText: string): string {
  const text = foldDigits(noteText);
  const numbered = numberedPattern.exec(text);
  const place = placePattern.exec(text);
  if (numbered === null) return place?.[0] ?? "";
  if (place === null || numbered.index <= place.index) return numbered[0];
  return place[0];
}

// Words that make a note a spray record (the start of a 用药记录).
const SPRAY_WORDS = /打药|施药|喷药|除草剂|杀虫剂/;

/** True when the note records spraying: it holds 打药, 施药, 喷药, 除草剂 or 杀虫剂. */
export function isSprayNote(noteText: string): boolean {
  return SPRAY_WORDS.test(noteText);
}
