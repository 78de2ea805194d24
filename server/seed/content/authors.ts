import type { SeedAuthor } from './types';

/** Invented authors: foreign ones by country, Chinese ones by era. */
export const authors: SeedAuthor[] = [
  // 美国
  { key: 'hollis', name: '霍利斯·布兰登', country: '美国', famous: true, synopsis: '美国小说家，生于五大湖边的渔港小镇，做过码头记账员和夜班电台主持。代表作《灰港》写一座衰落港口里三代人的去留，以克制的对白和大片留白著称。' },
  { key: 'marlow', name: '玛洛·金斯利', country: '美国', famous: false, synopsis: '美国女诗人，在沙漠边缘的小城教了三十年中学英语。她的短诗常写厨房、公路和晚饭后的散步，语言朴素，被学生称作“能读出饭香的诗”。' },
  { key: 'tate', name: '埃兹拉·泰特', country: '美国', famous: true, synopsis: '美国电影导演、编剧，早年拍摄纪录片，后转向剧情片。《第九座灯塔》讲述一位守灯人与闯入的少年相处的冬天，长镜头与海浪声成了他的标志。' },
  { key: 'finchley', name: '诺拉·芬奇利', country: '美国', famous: false, synopsis: '' },
  // 英国
  { key: 'ashby', name: '西奥多·阿什比', country: '英国', famous: true, synopsis: '英国散文家，一生大半住在乡间一座石头农舍里，观察天气、鸟群与邻人。随笔集《橡树下的十二个月》按月份记录乡居岁月，文字幽默而温厚。' },
  { key: 'pemberton', name: '艾薇·彭伯顿', country: '英国', famous: true, synopsis: '英国女作家，曾在北方的苹果园里度过童年。长篇小说《北方果园》以一个家族经营果园的四十年为线索，写土地、婚姻与女性的自立。' },
  { key: 'crane', name: '奥斯温·克兰', country: '英国', famous: false, synopsis: '英国剧作家、电视编剧，做过十年法庭书记员。剧集《法庭十二时》每集只写一场庭审的十二个小时，台词锋利，常在争辩中透出悲悯。' },
  { key: 'grave', name: '塞普蒂默斯·格雷夫', country: '英国', famous: false, synopsis: '英国旧书店店主，业余写作箴言体小书，喜欢在书页边写批注。去世后，他的顾客把这些批注整理成册，在伦敦的小书店里悄悄流传。' },
  // 法国
  { key: 'lunard', name: '让-巴蒂斯特·卢纳尔', country: '法国', famous: true, synopsis: '法国随笔作家，以步行闻名，曾从巴黎一路走到地中海边。随笔集《慢走》记录沿途的咖啡馆、集市与陌生人，主张“用脚步丈量时间”。' },
  { key: 'delac', name: '克莱芒丝·德拉克', country: '法国', famous: false, synopsis: '法国女小说家，出生于布列塔尼的渔民家庭。小说《盐与帆》写一个女孩接过父亲的渔船，在海上与岸上同时寻找自己的位置。' },
  { key: 'blanchard', name: '奥黛特·布朗夏尔', country: '法国', famous: false, synopsis: '法国电影导演，作品多以书信、车站和冬天为题材。《寄往冬天的信》讲一位邮递员替不识字的老人读信写信，温柔而安静。' },
  // 德国
  { key: 'hartel', name: '卡斯帕·哈特尔', country: '德国', famous: true, synopsis: '德国哲学家，在大学教授伦理学四十年，晚年把课堂讲稿改写成小册子《安静的理由》，用日常小事讨论自由、孤独与责任，深入浅出。' },
  { key: 'wilm', name: '莉泽·威尔姆', country: '德国', famous: false, synopsis: '德国女诗人，做过植物园的园丁。她的诗集以花期命名，写植物、雨水和战后重建的城市，短小而有韧性。' },
  { key: 'koehler', name: '约纳斯·克勒', country: '德国', famous: false, synopsis: '' },
  // 日本
  { key: 'kirishima', name: '雾岛澄夫', country: '日本', famous: true, synopsis: '日本小说家，曾任地方铁路的检票员。长篇《末班电车》以一条即将停运的支线为舞台，写末班车上相遇的陌生人，被誉为“车窗里的人间”。' },
  { key: 'minazuki', name: '水无月遥', country: '日本', famous: true, synopsis: '日本动画导演、编剧，擅长描绘少年少女的成长与告别。代表作《星屑邮局》与《天空之下的我们》，画面清透，台词常被观众抄在笔记本上。' },
  { key: 'asakura', name: '朝仓千鹤', country: '日本', famous: false, synopsis: '日本女散文家，在京都郊外经营一家只有六个座位的茶室。散文集《茶凉之后》写待客、独处与四时的细小变化。' },
  { key: 'chihaya', name: '千早秋人', country: '日本', famous: false, synopsis: '日本漫画家，作品《折风少年》讲一群在海边小镇练习剑道的少年，后被改编为动画，热血之外也写失败与和解。' },
  // 俄国
  { key: 'volkov', name: '伊万·沃尔科夫斯基', country: '俄国', famous: true, synopsis: '俄国小说家，出生在西伯利亚的林区小站，做过铁路工人与乡村教师。长篇《第七场雪》写一个小站上漫长的冬天，厚重而深情。' },
  { key: 'sashenka', name: '薇拉·萨申卡', country: '俄国', famous: false, synopsis: '俄国女诗人，生前只出版过一本薄薄的诗集，写河流、面包与离别。她的诗句常在朋友间以手抄本流传。' },
  // 希腊
  { key: 'aristeon', name: '阿里斯忒翁', country: '希腊', famous: true, synopsis: '古希腊哲人，相传在河边的无花果树下授课，不立文字。弟子记录他与路人的对答，编成《河边问答》，以追问“何为好的生活”著称。' },
  { key: 'melissa', name: '墨利萨', country: '希腊', famous: false, synopsis: '古希腊女诗人，生平几不可考，仅有若干诗句残篇存世，多写海、橄榄树与远行的人。' },
  // 罗马
  { key: 'vitalis', name: '昆图斯·维塔利斯', country: '罗马', famous: true, synopsis: '古罗马行省官员、斯多葛派学者，晚年退居乡间，写给外甥的书信后来编为《致外甥的书信》，谈节制、勇气与如何面对无常。' },
  { key: 'lavinia', name: '拉维尼娅·奥塔', country: '罗马', famous: false, synopsis: '古罗马贵族女子，丈夫长年戍边，她写给远方的书信有十二封存世，语言质朴，情意深长。' },
  // 意大利
  { key: 'berardi', name: '恩佐·贝拉迪', country: '意大利', famous: true, synopsis: '意大利小说家，出生在一座以玻璃工艺闻名的岛上。《玻璃城的夏天》写一个吹玻璃学徒的少年时代，明亮而带着淡淡的忧伤。' },
  { key: 'montefalco', name: '基娅拉·蒙特法尔科', country: '意大利', famous: false, synopsis: '意大利女诗人，在山城的修道院图书馆工作多年，诗作多写钟声、石阶和清晨的面包店。' },
  // 奥地利
  { key: 'sternwald', name: '费利克斯·施特恩瓦尔德', country: '奥地利', famous: true, synopsis: '奥地利小说家，钟表匠之子，作品常以维也纳的老街区为背景。《钟楼下的学徒》写一战前夕的一个少年学徒，细腻描摹时间与记忆。' },
  { key: 'eder', name: '玛尔塔·埃德', country: '奥地利', famous: false, synopsis: '奥地利女作曲家、随笔作者，在音乐学院教和声学。她的随笔谈练琴、失败与耐心，常把生活比作一首慢板。' },
  // 印度
  { key: 'vikas', name: '维卡斯·德瓦南', country: '印度', famous: true, synopsis: '印度诗人、教师，在恒河边的小村办过一所露天学校。诗文集《恒河边的晨课》收录他给孩子们讲的短句与寓言，清澈如水。' },
  { key: 'menon', name: '普丽娅·梅农', country: '印度', famous: false, synopsis: '印度女小说家，来自南部海岸。小说《季风来临之前》写一个大家庭在雨季前的七天里重新认识彼此。' },
  // 先秦
  { key: 'yuzi', name: '郁子', era: '先秦', famous: true, synopsis: '先秦思想家，姓郁名衡，相传为楚地隐者，常以草木鱼鸟设喻，主张顺物自然、反求诸己。门人辑其言行为《郁子》内外篇。' },
  { key: 'boling', name: '公孙伯陵', era: '先秦', famous: false, synopsis: '先秦游士，周游列国而不仕，善辩，言多警策。其语散见于后人所辑《伯陵子》残卷。' },
  // 汉朝
  { key: 'chujiheng', name: '褚季衡', era: '汉朝', famous: true, synopsis: '东汉学者，少孤贫，佣书养母，后以经术名世。著《勉学篇》，劝人惜时向学，语言平实，后世塾师多以之训蒙。' },
  { key: 'yuzhongqian', name: '庾仲谦', era: '汉朝', famous: false, synopsis: '西汉辞赋家，曾为郡中小吏，随军出塞三年，所作赋多写边塞风物、戍卒辛劳与思乡之情。' },
  // 魏晋
  { key: 'sunweiqing', name: '孙惟清', era: '魏晋', famous: true, synopsis: '魏晋名士，性疏放，好饮酒鼓琴，隐居山中三十年。所著《松窗集》多记山居日常与友朋清谈，文辞简远。' },
  { key: 'ludanran', name: '陆澹然', era: '魏晋', famous: false, synopsis: '西晋文士，与孙惟清为友，善书法，性情温和，存诗不多，多写送别、秋夜与山中访友。' },
  // 南北朝
  { key: 'xiaojingyuan', name: '萧景远', era: '南北朝', famous: true, synopsis: '南朝文学家，出身士族而仕途坎坷，晚年寓居江南水乡。其骈文清丽，尤善写烟雨楼台与离情。' },
  { key: 'shenqingyi', name: '沈青漪', era: '南北朝', famous: false, synopsis: '南朝女诗人，生卒不详，传世小诗十余首，多写采莲、织锦与怀人。' },
  // 隋唐五代
  { key: 'cuixuandu', name: '崔玄度', era: '隋唐五代', famous: true, synopsis: '唐代诗人，少年游侠，中年入蜀，晚年泛舟江上。《江行百韵》记沿江风物与人事，雄浑处见豪气，细微处见深情。' },
  { key: 'peiyunqing', name: '裴云卿', era: '隋唐五代', famous: false, synopsis: '唐代女诗人，出身乐籍而才名远播，善琴，诗多写闺中与边关两地相思，也有讥讽权贵之作。' },
  { key: 'weizhaoye', name: '韦照夜', era: '隋唐五代', famous: false, synopsis: '' },
  // 宋朝
  { key: 'qianwanting', name: '钱晚亭', era: '宋朝', famous: true, synopsis: '宋代词人，号晚亭居士，官至州通判，因直言被贬岭南。词风旷达，于困顿中见从容，有《晚亭词》传世。' },
  { key: 'qinruoshui', name: '秦若水', era: '宋朝', famous: false, synopsis: '宋代女词人，早寡，寄居江南外家，词作婉约清冷，多写春愁与旧梦。' },
  { key: 'zhaonanchuang', name: '赵南窗', era: '宋朝', famous: false, synopsis: '南宋文人，屡试不第，以教书为业，著笔记若干卷，记市井风俗与读书心得。' },
  // 元朝
  { key: 'haoqingshan', name: '郝青山', era: '元朝', famous: true, synopsis: '元代散曲家，一生未仕，混迹勾栏瓦舍，所作小令俚俗而有真趣，辑为《青山乐府》。' },
  { key: 'lvmengan', name: '吕梦庵', era: '元朝', famous: false, synopsis: '元代画家兼文人，隐居太湖之滨，卖画为生，题画诗清逸，常以渔樵自况，不问世事。' },
  // 明朝
  { key: 'fangzhuxi', name: '方竹溪', era: '明朝', famous: true, synopsis: '明代小品文作家，家有竹溪一湾，因以为号。《竹溪小品》记园居、品茶、看雪、访友，笔致轻灵，颇多妙语。' },
  { key: 'xubanmu', name: '徐半亩', era: '明朝', famous: false, synopsis: '明代文士，家仅半亩园，自号半亩翁，好种菜读书，留有家训一卷。' },
  // 清朝
  { key: 'jiangtingsong', name: '蒋听松', era: '清朝', famous: true, synopsis: '清代学者、藏书家，筑听松庐于山麓，毕生校书。《听松庐笔记》杂记读书、交游与人情世故，平易近人。' },
  { key: 'guqingchuan', name: '顾晴川', era: '清朝', famous: false, synopsis: '清代女诗人，与夫唱和，夫亡后课子成名，诗多写灯下针线与家常温情。' },
  { key: 'wenshiquan', name: '温石泉', era: '清朝', famous: false, synopsis: '清代塾师，乡居授徒四十年，所作诗联朴拙有味，乡人多录以为训，贴于门楣。' },
  // 近现代
  { key: 'linjibai', name: '林既白', era: '近现代', famous: true, synopsis: '现代散文家、编辑，一生与书为伴，主编过多份文艺副刊。《雨天的书房》《书虫自白》两部集子谈读书与生活，文字温润，深受年轻读者喜爱。' },
  { key: 'xuxingqiao', name: '许星桥', era: '近现代', famous: true, synopsis: '现代诗人，生于江南小镇，青年时远渡重洋求学，归国后在大学任教。诗风清朗，多写星空、桥和远方的故人。' },
  { key: 'chenyanshu', name: '陈砚书', era: '近现代', famous: false, synopsis: '当代小说家，长于写城市里的老街区与小人物。长篇《旧巷》以一条巷子三十年的变迁写尽市井人情。' },
  { key: 'zhouye', name: '周野', era: '近现代', famous: false, synopsis: '当代诗人，曾是长途货车司机，在服务区的灯下写诗，诗里有公路、麦田和深夜的收音机。' },
  { key: 'songzhiwei', name: '宋知微', era: '近现代', famous: true, synopsis: '当代女作家，出生于海边小镇，长篇《月亮背面的小镇》以童话般的笔调写成长、离乡与归来，被许多读者称为“枕边书”。' },
  { key: 'liangmo', name: '梁默', era: '近现代', famous: true, synopsis: '当代电影导演、编剧，作品多关注普通人的尊严与选择。《雨停之前》以一场暴雨为时间线，讲述城中村里几户人家的一夜。' },
  { key: 'hewanqing', name: '何晚晴', era: '近现代', famous: true, synopsis: '当代词曲作者、民谣歌手，常年在各地的小酒馆巡演。歌曲《北岸渡船》《给夜归人的灯》以质朴的词句打动了许多在外漂泊的人。' },
  { key: 'jiangyiwei', name: '江一苇', era: '近现代', famous: false, synopsis: '当代自然文学作者，在林场做过护林员，散文集《草木来信》写一年四季里的植物与动物。' },
  { key: 'mengqiuhe', name: '孟秋禾', era: '近现代', famous: false, synopsis: '当代女诗人，在乡村小学教了二十年语文，诗写孩子、稻田与母亲，朴素动人。' },
  { key: 'tangbuyan', name: '唐不言', era: '近现代', famous: false, synopsis: '当代电视剧编剧，医学院肄业，剧集《长夜医生》以急诊科的夜班为背景，台词真实克制。' },
  { key: 'hanxingye', name: '韩星野', era: '近现代', famous: true, synopsis: '当代导演，西北人，公路片《向北一千里》讲一对父子开着旧卡车穿越戈壁，被称作写给父亲的一封长信。' },
  { key: 'caiwei', name: '沈采薇', era: '近现代', famous: false, synopsis: '' },
  { key: 'yeguizhou', name: '叶归舟', era: '近现代', famous: false, synopsis: '当代散文作者，海岛灯塔站的前职工，散文集《窗外是海》记录岛上的风、雾与寄来的信。' },
];
