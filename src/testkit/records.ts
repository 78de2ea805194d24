/**
 * Record builders for tests: each gives a complete record with plain defaults, overridden by the
 * fields a test cares about (`excerpt({ authorId: '', sourceId: 3 })`). Ids count up per builder
 * so that lists of built records have distinct keys.
 */
import type { AuthorInfo, Excerpt, ExcerptComment, PagedList, SourceInfo, UserInfo } from '@/core/api/types';

let nextId = 1;
const freshId = () => nextId++;

/** An excerpt with an author, a source, a collector, one comment preview and no like or save. */
export function excerpt(fields: Partial<Excerpt> = {}): Excerpt {
  const id = fields.id ?? freshId();
  return {
    id,
    body: `第${id}条摘录的文字。`,
    authorId: 11,
    authorName: '苏轼',
    face: 'https://img.example/author-11.jpg',
    jznum: 42,
    pubdate: '2024-05-01',
    sourceId: 21,
    source: '东坡志林',
    cover: 'https://img.example/cover-21.jpg',
    jznums: 17,
    comment: [{ name: '读者甲', repBody: '写得真好' }],
    userId: 31,
    userFace: 'https://img.example/user-31.jpg',
    userName: '摘录者',
    imglist: [{ face: 'https://img.example/liker-1.jpg' }],
    clickNum: 5,
    commentNum: 1,
    loveStatus: 0,
    saveStatus: 0,
    ...fields,
  };
}

/** An author record (not followed). */
export function author(fields: Partial<AuthorInfo> = {}): AuthorInfo {
  return {
    id: fields.id ?? freshId(),
    face: 'https://img.example/author.jpg',
    name: '苏轼',
    synopsis: '北宋文学家、书画家。',
    userId: '',
    userFace: '',
    followSum: 3,
    followStatus: 0,
    sum: 42,
    ...fields,
  };
}

/** A source record (not followed). */
export function source(fields: Partial<SourceInfo> = {}): SourceInfo {
  return {
    id: fields.id ?? freshId(),
    cover: 'https://img.example/cover.jpg',
    name: '东坡志林',
    synopsis: '笔记体散文集。',
    userId: '',
    userFace: '',
    followSum: 2,
    followStatus: 0,
    authorName: '苏轼',
    sum: 17,
    ...fields,
  };
}

/** A comment of the excerpt page (not liked). */
export function comment(fields: Partial<ExcerptComment> = {}): ExcerptComment {
  const id = fields.id ?? freshId();
  return {
    id,
    face: 'https://img.example/commenter.jpg',
    name: '读者甲',
    repBody: `第${id}条评论`,
    crtime: '1小时前',
    zan: 0,
    status: 0,
    ...fields,
  };
}

/** A signed-in user's stored record, with a bound number unless `tel` is overridden. */
export function user(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    id: fields.id ?? freshId(),
    tel: '13800138000',
    name: '测试用户',
    face: 'https://img.example/me.jpg',
    info: '',
    day: 7,
    ...fields,
  };
}

/** A page of a paged list: page 1 of 1 by default, `total` the item count unless given. */
export function paged<T>(data: T[], counters: { current_page?: number; last_page?: number; total?: number; per_page?: number } = {}): PagedList<T> {
  return {
    current_page: counters.current_page ?? 1,
    last_page: counters.last_page ?? 1,
    per_page: counters.per_page ?? 10,
    total: counters.total ?? data.length,
    data,
  };
}
