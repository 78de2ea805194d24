import type { TagSection } from './types';

/** The Channel's tag directory, section by section, in display order. */
export const tagSections: TagSection[] = [
  { section: '类别', tags: ['名人名言', '书籍摘抄', '小说摘抄', '动漫语录', '歌词摘抄', '戏剧台词', '经典对白', '随笔'] },
  {
    section: '主题',
    tags: ['爱情', '亲情', '友情', '爱国', '励志', '情感', '人生', '工作', '生活', '青春', '少年', '生命', '理想', '时光', '哲理', '文化'],
  },
  {
    section: '心情',
    tags: ['伤感', '孤独', '唯美', '浪漫', '快乐', '绝望', '感动', '思念', '愤怒', '寂寞', '幽默', '深沉', '恐惧', '安静', '怜悯', '温暖'],
  },
  { section: '语言', tags: ['文言文', '英语', '法语'] },
  { section: '长短', tags: ['长句', '短句'] },
  // Names of famous authors; every excerpt carrying one is by that author.
  { section: '名人语录', tags: ['霍利斯·布兰登', '雾岛澄夫', '林既白', '埃兹拉·泰特', '卡斯帕·哈特尔', '钱晚亭', '宋知微'] },
  // Titles of novels and animated series; every excerpt carrying one comes from that work.
  { section: '作品摘抄', tags: ['灰港', '北方果园', '第七场雪', '末班电车', '星屑邮局', '折风少年'] },
];
