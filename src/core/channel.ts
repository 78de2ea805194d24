/**
 * The Channel tab's rules: the filter and sort choices of its three grids and the request
 * parameters each choice sends, and the tag directory's section offsets and highlight ranges.
 */
import type { TagDirectoryEntry } from '@/core/api/types';

/** The sub-tabs, index 0 to 3. */
export const CHANNEL_TABS = ['名人', '书籍', '影视', '分类'] as const;

/** The "all" entries: shown as they stand, sent as an empty value. */
export const ALL_COUNTRIES = '国家';
export const ALL_CATEGORIES = '全部分类';

/** Country filters of the people grid. */
export const COUNTRIES = [ALL_COUNTRIES, '美国', '英国', '法国', '德国', '日本', '俄国', '希腊', '罗马', '意大利', '奥地利', '印度'];
/** Era filters of the people grid, after the fixed label "朝代". */
export const ERAS = ['先秦', '汉朝', '魏晋', '南北朝', '隋唐五代', '宋朝', '元朝', '明朝', '清朝', '近现代'];
/** Sort choices of the books and film grids, always sent as their text. */
export const SORTS = ['热度', '上新'];
export const BOOK_CATEGORIES = [ALL_CATEGORIES, '书籍名句', '小说摘抄', '散文美句', '古文名句'];
export const FILM_CATEGORIES = [ALL_CATEGORIES, '电影台词', '动漫语录', '电视剧台词'];

/** The `name` of a people request for the selected chip ("国家" is all countries). */
export function peopleParams(typeName: string, page?: number): { name: string; page?: number } {
  const params: { name: string; page?: number } = { name: typeName === ALL_COUNTRIES ? '' : typeName };
  if (page !== undefined) params.page = page;
  return params;
}

/** The `name` and `namescr` of a books or film request: the category ("全部分类" is all) and the sort together. */
export function sourceGridParams(category: string, sort: string, page?: number): { name: string; namescr: string; page?: number } {
  const params: { name: string; namescr: string; page?: number } = { name: category === ALL_CATEGORIES ? '' : category, namescr: sort };
  if (page !== undefined) params.page = page;
  return params;
}

/** Section names of the tag directory, index 0 to 7. */
export const TAG_SECTIONS = ['热门', '类别', '主题', '心情', '语言', '长短', '名人语录', '作品摘抄'] as const;

/** Where a tap on a section name moves the right pane; the last two sections are measured instead. */
export const TAG_SECTION_OFFSETS: readonly number[] = [0, 171, 496, 1118, 1738, 1900];

/**
 * The section to highlight for the right pane's scroll offset. From 420 to below 430 and from
 * 1900 on the highlight stays where it was (`current`).
 */
export function tagIndexForScroll(scrollTop: number, current: number): number {
  if (scrollTop <= 170) return 0;
  if (scrollTop < 420) return 1;
  if (scrollTop < 430) return current;
  if (scrollTop < 1050) return 2;
  if (scrollTop < 1700) return 3;
  if (scrollTop < 1900) return 4;
  return current;
}

/** The "热门" section: four fixed tags, each with its badge colour and icon. */
export const HOT_TAGS: readonly { name: string; color: string; icon: string }[] = [
  { name: '林既白', color: '#6c8cff', icon: 'edit' },
  { name: '爱情', color: '#ff6b81', icon: 'like' },
  { name: '励志', color: '#ffa940', icon: 'fire' },
  { name: '青春', color: '#36cfc9', icon: 'flower-o' },
];

const placeholder = (names: string[]): TagDirectoryEntry[] => names.map((name) => ({ name, sum: 0 }));

/** The sections "类别" to "作品摘抄" before the first tag-directory reply: each name with a count of 0. */
export function tagPlaceholders(): TagDirectoryEntry[][] {
  return [
    placeholder(['名人名言', '书籍摘抄', '小说摘抄', '动漫语录', '歌词摘抄', '戏剧台词', '经典对白', '随笔']),
    placeholder(['爱情', '亲情', '友情', '爱国', '励志', '情感', '人生', '工作', '生活', '青春', '少年', '生命', '理想', '时光', '哲理', '文化']),
    placeholder(['伤感', '孤独', '唯美', '浪漫', '快乐', '绝望', '感动', '思念', '愤怒', '寂寞', '幽默', '深沉', '恐惧', '安静', '怜悯', '温暖']),
    placeholder(['文言文', '英语', '法语']),
    placeholder(['长句', '短句']),
    placeholder(['霍利斯·布兰登', '雾岛澄夫', '林既白', '埃兹拉·泰特', '卡斯帕·哈特尔', '钱晚亭', '宋知微']),
    placeholder(['灰港', '北方果园', '第七场雪', '末班电车', '星屑邮局', '折风少年']),
  ];
}

/**
 * Reads the tag-directory reply into the seven sections; a section whose reply entry is not a
 * list keeps what it showed, and entries without a name are dropped.
 */
export function readTagDirectory(reply: unknown, current: TagDirectoryEntry[][]): TagDirectoryEntry[][] {
  if (!Array.isArray(reply)) return current;
  return current.map((kept, i) => {
    const section: unknown = reply[i];
    if (!Array.isArray(section)) return kept;
    return section
      .filter((e): e is { name: unknown; sum?: unknown } => !!e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string' && (e as { name: string }).name !== '')
      .map((e) => ({ name: e.name as string, sum: Number(e.sum) || 0 }));
  });
}
