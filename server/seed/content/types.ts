/** Shapes of the demo content that the seeder loads into a new database. */

/** Countries offered by the Channel's famous-people filter (foreign authors). */
export const COUNTRIES = ['美国', '英国', '法国', '德国', '日本', '俄国', '希腊', '罗马', '意大利', '奥地利', '印度'] as const;
/** Eras offered by the Channel's famous-people filter (Chinese authors). */
export const ERAS = ['先秦', '汉朝', '魏晋', '南北朝', '隋唐五代', '宋朝', '元朝', '明朝', '清朝', '近现代'] as const;
/** The home feed categories; every excerpt's first tag is one of them. */
export const HOME_CATEGORIES = ['励志', '爱情', '哲理', '读书', '人生', '唯美', '伤感', '正能量'] as const;
/** Source kinds: four book kinds, three film and television kinds, and songs. */
export const SOURCE_KINDS = ['书籍名句', '小说摘抄', '散文美句', '古文名句', '电影台词', '动漫语录', '电视剧台词', '歌曲'] as const;

export type Country = (typeof COUNTRIES)[number];
export type Era = (typeof ERAS)[number];
export type HomeCategory = (typeof HOME_CATEGORIES)[number];
export type SourceKind = (typeof SOURCE_KINDS)[number];

/** A person excerpts are attributed to: a foreign author has a country, a Chinese author an era. */
export interface SeedAuthor {
  key: string;
  name: string;
  country?: Country;
  era?: Era;
  /** 30-150 characters, or '' for an author whose introduction is still missing. */
  synopsis: string;
  /** Shown in the famous-people strip of the home feed. */
  famous: boolean;
}

/** A work excerpts are taken from; `name` carries no book-title marks. */
export interface SeedSource {
  key: string;
  name: string;
  kind: SourceKind;
  /** The author record of the work's creator, when there is one. */
  authorKey?: string;
  /** The creator's name when no author record exists (may be ''). */
  authorName?: string;
  synopsis: string;
}

/** A community member; `info` is the signature (up to 100 characters). */
export interface SeedUser {
  key: string;
  name: string;
  info: string;
  gender: 1 | 2;
}

/** One excerpt; tags[0] is a home category, the rest come from the tag directory. */
export interface SeedExcerpt {
  body: string;
  authorKey?: string;
  sourceKey?: string;
  tags: string[];
  userKey: string;
}

/** A free post ("动态"): a user's own short note. */
export interface SeedPost {
  body: string;
  userKey: string;
}

/** One section of the Channel's tag directory. */
export interface TagSection {
  section: '类别' | '主题' | '心情' | '语言' | '长短' | '名人语录' | '作品摘抄';
  tags: string[];
}
