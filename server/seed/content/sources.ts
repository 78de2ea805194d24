import type { SeedSource } from './types';

/** Invented works: books of four kinds, films, animations, series and songs. */
export const sources: SeedSource[] = [
  // 书籍名句
  { key: 'quiet', name: '安静的理由', kind: '书籍名句', authorKey: 'hartel', synopsis: '哲学小册子，共四十九篇短章，每篇从一件日常小事出发，讨论自由、孤独、责任与善意，适合在睡前读上一两篇。' },
  { key: 'nephew', name: '致外甥的书信', kind: '书籍名句', authorKey: 'vitalis', synopsis: '一位退隐的老人写给即将远行的外甥的二十四封信，谈节制、勇气、友谊与面对无常的方法。' },
  { key: 'riverqa', name: '河边问答', kind: '书籍名句', authorKey: 'aristeon', synopsis: '弟子们记下的河边对答，渔夫、陶匠、士兵与少年轮番发问，老人只用反问作答。' },
  { key: 'ganges', name: '恒河边的晨课', kind: '书籍名句', authorKey: 'vikas', synopsis: '露天学校的晨课笔记，收录短诗、寓言和老师对孩子们提出的一百个问题。' },
  { key: 'bookworm', name: '书虫自白', kind: '书籍名句', authorKey: 'linjibai', synopsis: '谈读书的小品集，写借书、还书、丢书、藏书的种种趣事，也写书如何陪人度过难熬的日子。' },
  { key: 'twelve', name: '寄远方的十二封信', kind: '书籍名句', authorKey: 'lavinia', synopsis: '' },
  { key: 'margins', name: '页边批注', kind: '书籍名句', authorKey: 'grave', synopsis: '旧书店店主写在书页边的上千条批注，由顾客们整理成册，短小、刻薄又温柔。' },
  // 小说摘抄
  { key: 'greyport', name: '灰港', kind: '小说摘抄', authorKey: 'hollis', synopsis: '五大湖边一座日渐衰落的港口，祖孙三代人在留下与离开之间反复挣扎，直到最后一艘货轮驶离码头。' },
  { key: 'orchard', name: '北方果园', kind: '小说摘抄', authorKey: 'pemberton', synopsis: '一个家族经营苹果园的四十年，三个女儿各自的婚姻、出走与归来，以及一片土地如何记住所有人。' },
  { key: 'seventhsnow', name: '第七场雪', kind: '小说摘抄', authorKey: 'volkov', synopsis: '西伯利亚林区小站上，站长、报务员和一个迷路的孩子一起度过的漫长冬天，每一场雪都改变了一些事情。' },
  { key: 'lasttrain', name: '末班电车', kind: '小说摘抄', authorKey: 'kirishima', synopsis: '一条即将停运的地方支线，最后一个月的末班车上，司机与乘客们各自的故事交织在一起。' },
  { key: 'glasscity', name: '玻璃城的夏天', kind: '小说摘抄', authorKey: 'berardi', synopsis: '岛上的吹玻璃学徒在十五岁的夏天爱上了游客的女儿，也第一次明白了手艺与离别。' },
  { key: 'belltower', name: '钟楼下的学徒', kind: '小说摘抄', authorKey: 'sternwald', synopsis: '维也纳老城，一个少年在钟表铺做学徒，见证了一个时代在嘀嗒声里慢慢结束。' },
  { key: 'monsoon', name: '季风来临之前', kind: '小说摘抄', authorKey: 'menon', synopsis: '南部海岸的大家庭，雨季到来前的七天里，分散各地的兄弟姐妹为祖母的寿宴回到老宅。' },
  { key: 'oldlane', name: '旧巷', kind: '小说摘抄', authorKey: 'chenyanshu', synopsis: '一条南方老巷的三十年：修鞋摊、理发铺、小卖部，人来人往，最后只剩一棵老槐树。' },
  { key: 'moontown', name: '月亮背面的小镇', kind: '小说摘抄', authorKey: 'songzhiwei', synopsis: '海边小镇的女孩总觉得月亮背面也有一个小镇，她长大、离开、又回来，终于找到了那里。' },
  { key: 'saltsail', name: '盐与帆', kind: '小说摘抄', authorKey: 'delac', synopsis: '布列塔尼渔村，父亲受伤后，十九岁的女儿接过渔船，在风浪与流言中学会掌舵。' },
  // 散文美句
  { key: 'oakyear', name: '橡树下的十二个月', kind: '散文美句', authorKey: 'ashby', synopsis: '乡居随笔，一月一章，写霜、蜜蜂、迟到的春天、邻居的狗和屋后那棵三百岁的橡树。' },
  { key: 'slowwalk', name: '慢走', kind: '散文美句', authorKey: 'lunard', synopsis: '从巴黎步行到地中海的四十天，沿途的咖啡馆、集市、教堂与陌生人，以及走路时才会出现的念头。' },
  { key: 'plantletters', name: '草木来信', kind: '散文美句', authorKey: 'jiangyiwei', synopsis: '护林员的四季观察笔记，把每一种植物的变化都当作一封寄给人的信。' },
  { key: 'seawindow', name: '窗外是海', kind: '散文美句', authorKey: 'yeguizhou', synopsis: '海岛灯塔站的十年，风、雾、每月一次的补给船和远方来信，一个人的日子孤独而丰盈。' },
  { key: 'coldtea', name: '茶凉之后', kind: '散文美句', authorKey: 'asakura', synopsis: '六个座位的茶室里，待客、独处、落雪与花开，写的是茶，也是人与人之间的分寸。' },
  { key: 'rainstudy', name: '雨天的书房', kind: '散文美句', authorKey: 'linjibai', synopsis: '雨天闭门读书时写下的短文，谈旧书、旧友、旧城与一个人的时间。' },
  // 古文名句
  { key: 'yuzibook', name: '郁子', kind: '古文名句', authorKey: 'yuzi', synopsis: '先秦诸子之一，分内外篇，多以草木鱼鸟设喻，言顺物自然、反求诸己之道。' },
  { key: 'pinewindow', name: '松窗集', kind: '古文名句', authorKey: 'sunweiqing', synopsis: '魏晋名士山居三十年的杂记与书札，记饮酒、鼓琴、采药与友朋往来。' },
  { key: 'riverhundred', name: '江行百韵', kind: '古文名句', authorKey: 'cuixuandu', synopsis: '唐人长篇组诗，自蜀中顺江而下，一路写山川、渔樵、战后村落与故人。' },
  { key: 'wantingci', name: '晚亭词', kind: '古文名句', authorKey: 'qianwanting', synopsis: '宋代词集，前半写宦游与江南风物，后半作于贬谪岭南时，旷达之中别有深情。' },
  { key: 'zhuxi', name: '竹溪小品', kind: '古文名句', authorKey: 'fangzhuxi', synopsis: '明人小品，记园居、品茶、看雪、访友诸事，篇幅短小，妙语迭出。' },
  { key: 'tingsong', name: '听松庐笔记', kind: '古文名句', authorKey: 'jiangtingsong', synopsis: '清人笔记，杂记读书、校书、交游与乡里见闻，议论平实，多有处世之言。' },
  { key: 'qingshan', name: '青山乐府', kind: '古文名句', authorKey: 'haoqingshan', synopsis: '元人散曲集，小令百余首，写市井、酒肆、渔樵与不得志的读书人，俚俗而有真趣。' },
  { key: 'mianxue', name: '勉学篇', kind: '古文名句', authorKey: 'chujiheng', synopsis: '汉人劝学之文，凡十章，言惜时、立志、择友、自省，后世塾中多以之训蒙。' },
  // 电影台词
  { key: 'ninthlight', name: '第九座灯塔', kind: '电影台词', authorKey: 'tate', synopsis: '北方海岸的守灯人独自守着第九座灯塔，一个离家出走的少年在暴风雪夜闯了进来。' },
  { key: 'beforerain', name: '雨停之前', kind: '电影台词', authorKey: 'liangmo', synopsis: '一场持续整夜的暴雨，城中村里的快递员、房东、夜班护士和一个走失的老人，在天亮前彼此照亮。' },
  { key: 'winterletter', name: '寄往冬天的信', kind: '电影台词', authorKey: 'blanchard', synopsis: '山区邮递员替不识字的老人读信、写信，在一封封信里拼出了老人失散多年的女儿。' },
  { key: 'northbound', name: '向北一千里', kind: '电影台词', authorKey: 'hanxingye', synopsis: '多年不说话的父子开着一辆旧卡车穿越戈壁，去给一位老战友送一箱种子。' },
  { key: 'thirteenth', name: '第十三个琴键', kind: '电影台词', authorName: '马蒂亚斯·洛德', synopsis: '一位失聪的钢琴调音师和一个不肯练琴的女孩，在一架缺了琴键的旧钢琴前成为朋友。' },
  { key: 'cicada', name: '蝉声停下的午后', kind: '电影台词', authorName: '', synopsis: '小城暑假的最后一个下午，四个即将各奔东西的少年决定骑车去看一次海。' },
  // 动漫语录
  { key: 'stardust', name: '星屑邮局', kind: '动漫语录', authorKey: 'minazuki', synopsis: '在收集流星碎屑的邮局里，少女邮差负责把寄不出去的信送往天空，每一集都是一封信的故事。' },
  { key: 'undersky', name: '天空之下的我们', kind: '动漫语录', authorKey: 'minazuki', synopsis: '毕业前的最后一个夏天，天文部的五个人要在学校拆除前完成一次流星观测。' },
  { key: 'windboy', name: '折风少年', kind: '动漫语录', authorKey: 'chihaya', synopsis: '海边小镇的剑道部只剩三个人，一个转学生的到来让他们重新拿起竹刀，也直面各自的失败。' },
  { key: 'catdiner', name: '巷尾猫食堂', kind: '动漫语录', authorName: '青柚动画工作室', synopsis: '一家只在深夜营业的小食堂，店主是一只会说话的橘猫，客人们带着心事来，吃完一碗饭离开。' },
  // 电视剧台词
  { key: 'longnight', name: '长夜医生', kind: '电视剧台词', authorKey: 'tangbuyan', synopsis: '城市医院急诊科的夜班，年轻医生们在生死之间学习如何做一个医生，也学习如何做一个人。' },
  { key: 'oldhouse', name: '老屋的四季', kind: '电视剧台词', authorName: '许曼青', synopsis: '一座老宅里住着三代人，春夏秋冬四个篇章，写家常、争吵、和解与告别。' },
  { key: 'lantern', name: '灯市十二夜', kind: '电视剧台词', authorName: '', synopsis: '古代都城元宵前后的十二个夜晚，一个卖灯的少女卷入一桩旧案，在灯火中寻找真相。' },
  { key: 'courtroom', name: '法庭十二时', kind: '电视剧台词', authorKey: 'crane', synopsis: '每集只写一场庭审的十二个小时，律师、证人、陪审员与被告，每个人都有自己说不出口的话。' },
  // 歌曲
  { key: 'ferry', name: '北岸渡船', kind: '歌曲', authorKey: 'hewanqing', synopsis: '一首写给故乡渡口的民谣，木吉他与口琴，唱的是离家那年的清晨。' },
  { key: 'nightlamp', name: '给夜归人的灯', kind: '歌曲', authorKey: 'hewanqing', synopsis: '写给所有深夜下班、独自走在路灯下的人，副歌只有一句反复的叮嘱：慢点走，饭还热着。' },
  { key: 'bluewed', name: '收音机里的蓝色星期三', kind: '歌曲', authorName: '北岸乐队', synopsis: '一支小城乐队的成名曲，写高中时代守着收音机等一首点播歌的夜晚。' },
  { key: 'lanterns', name: 'Paper Lanterns Over Elm Street', kind: '歌曲', authorName: 'The Quiet Porches', synopsis: '一支乡村民谣乐队的英文歌，写小镇夏夜的纸灯笼和一段没有说出口的喜欢。' },
];
