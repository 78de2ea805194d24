import type { SeedContent } from '../seed/seed';

/** A tiny content set whose numbers the tests can reason about: 25 excerpts, paged 10 to a page. */
export const fixtureContent: SeedContent = {
  authors: [
    { key: 'li', name: '李远山', era: '宋朝', synopsis: '宋时的隐逸诗人。', famous: true },
    { key: 'mo', name: '莫兰', country: '法国', synopsis: '', famous: true },
    { key: 'hu', name: '胡不归', era: '近现代', synopsis: '写散文的人。', famous: false },
  ],
  sources: [
    { key: 'shan', name: '山中集', kind: '古文名句', authorKey: 'li', synopsis: '山居杂记。' },
    { key: 'yu', name: '雨夜来信', kind: '电影台词', authorName: '某导演', synopsis: '' },
  ],
  users: [
    { key: 'a', name: '读书人甲', info: '爱读书', gender: 1 },
    { key: 'b', name: '读书人乙', info: '', gender: 2 },
    { key: 'c', name: '读书人丙', info: '爱散步', gender: 1 },
  ],
  excerpts: Array.from({ length: 25 }, (_, i) => ({
    body: `第${i + 1}段文字，关于山与水。`,
    authorKey: i % 5 === 4 ? undefined : i % 2 ? 'li' : 'mo',
    sourceKey: i % 3 === 0 ? 'shan' : i % 5 === 4 && i % 2 ? 'yu' : undefined,
    tags: [i % 2 ? '励志' : '爱情', '青春'],
    userKey: ['a', 'b', 'c'][i % 3],
  })),
  posts: [
    { body: '今天读完了一本书。', userKey: 'a' },
    { body: '雨后散步。', userKey: 'a' },
    { body: '抄了一页字。', userKey: 'b' },
  ],
  tagSections: [
    { section: '类别', tags: ['名人名言'] },
    { section: '主题', tags: ['爱情', '励志', '青春'] },
    { section: '心情', tags: ['伤感'] },
    { section: '语言', tags: ['文言文'] },
    { section: '长短', tags: ['短句'] },
    { section: '名人语录', tags: ['李远山'] },
    { section: '作品摘抄', tags: ['山中集'] },
  ],
  commentTexts: ['写得真好', '收藏了', '共鸣'],
};
