import type { SeedUser } from './types';

/** Demo community members with their signatures. */
export const users: SeedUser[] = [
  { key: 'tea', name: '半盏清茶', gender: 2, info: '慢慢读，慢慢写，慢慢喜欢这个世界。' },
  { key: 'wind', name: '晚风不识字', gender: 1, info: '白天搬砖，晚上抄书。' },
  { key: 'whale', name: '鲸落北海', gender: 2, info: '在海边长大的人，说话都带一点潮湿。收藏那些让我停下来的句子，也收藏雨天。' },
  { key: 'pomelo', name: '阿柚', gender: 2, info: '' },
  { key: 'momo', name: 'Momo在读书', gender: 2, info: '一年读完五十本书的小目标，今年也在努力中。' },
  { key: 'oldzhang', name: '老张的书摊', gender: 1, info: '旧书摊摆了二十年，什么书都看一点，什么道理都懂一点，什么都不太较真。' },
  { key: 'lighthouse', name: '守灯人', gender: 1, info: '愿每一个夜归的人都有灯。' },
  { key: 'daisy', name: '小雏菊', gender: 2, info: '高二在读，喜欢动漫、民谣和一切闪闪发光的东西。' },
  { key: 'northstar', name: '北极星的邻居', gender: 1, info: '理工男，偶尔被一句话击中。' },
  { key: 'inkstone', name: '砚边闲人', gender: 1, info: '爱古文，好书法，每日临帖一页，抄诗一首。' },
  { key: 'cloud', name: '云朵收藏家', gender: 2, info: '把喜欢的句子折成纸飞机，飞向每一个需要它的人。' },
  { key: 'rice', name: '一碗白米饭', gender: 1, info: '生活就是一日三餐，和偶尔的一句好话。' },
  { key: 'moss', name: '苔', gender: 2, info: '我很小，但我也在开花。' },
  { key: 'coder', name: '写代码的诗人', gender: 1, info: 'console.log("今天也要好好生活")' },
  { key: 'qiuqiu', name: '秋秋不吃香菜', gender: 2, info: '不吃香菜，不熬夜（做不到），不放弃。' },
  { key: 'traveler', name: '背包里的月亮', gender: 1, info: '走过二十三个城市，每个城市带走一句话。' },
  { key: 'nurse', name: '夜班护士小林', gender: 2, info: '凌晨三点的走廊很长，好在口袋里有几句话陪我。' },
  { key: 'teacher', name: '乡村教师老周', gender: 1, info: '教孩子们认字，也被孩子们教会了很多事。山里的星星很亮，推荐大家来看看。' },
  { key: 'bamboo', name: '竹影', gender: 2, info: '喜欢宋词，喜欢下雨天，喜欢一个人去博物馆。' },
  { key: 'runner', name: '跑步的胖子', gender: 1, info: '减肥第三年，体重没变，读的书变多了。' },
  { key: 'lemon', name: 'Lemon_Tree', gender: 2, info: 'Collecting little sentences in two languages. 中英双语摘抄爱好者。' },
  { key: 'grandpa', name: '退休的老邮差', gender: 1, info: '送了一辈子的信，现在自己写。' },
];
