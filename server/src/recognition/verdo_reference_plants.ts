/** One species of the demonstration provider's table. */
export interface VerdoReferencePlant {
  /** Also the name of its picture, "<id>.svg" under reference_images/. */
  readonly id: string;
  readonly commonName: string;
  readonly scientificName: string;
  readonly familyName: string;
  readonly careSummary: string;
  readonly description: string;
}

/** Common house and balcony plants in China, with care written for keeping them at home. */
export const verdoReferencePlants: readonly VerdoReferencePlant[] = [
  {
    id: 'pothos',
    commonName: '绿萝',
    scientificName: 'Epipremnum aureum',
    familyName: '天南星科',
    careSummary: '耐阴，散射光下长得最好；表土干了再浇透，夏季可常向叶面喷雾，冬季不低于 10℃。',
    description:
      '常绿藤本，心形叶片，绿色或带黄白斑纹，是最常见的室内观叶植物之一。茎节能长气根，剪下一段插在水里就能生根，适合吊盆或攀附立柱。汁液对猫狗有刺激性，注意别让宠物啃咬。',
  },
  {
    id: 'monstera',
    commonName: '龟背竹',
    scientificName: 'Monstera deliciosa',
    familyName: '天南星科',
    careSummary: '明亮散射光，避开暴晒；盆土干了一半再浇，喜湿润空气，生长季每月施一次薄肥。',
    description:
      '大型观叶植物，成熟叶片有羽状深裂和孔洞，形似龟背。原产中美洲雨林，茎上会长粗壮的气根，可以引到盆土里或绑在苔藓柱上。光线不足时新叶不易开裂。',
  },
  {
    id: 'snake_plant',
    commonName: '虎尾兰',
    scientificName: 'Dracaena trifasciata',
    familyName: '天门冬科',
    careSummary: '耐旱耐阴，宁干勿湿；盆土完全干透再浇，冬季一个月浇一次即可，低于 10℃ 停水。',
    description:
      '叶片直立如剑，带深浅相间的横纹，金边品种叶缘呈黄色。肉质叶储水能力强，是新手最不容易养死的植物之一，最常见的问题是浇水过多导致基部腐烂。',
  },
  {
    id: 'spider_plant',
    commonName: '吊兰',
    scientificName: 'Chlorophytum comosum',
    familyName: '天门冬科',
    careSummary: '散射光，见干见湿；叶尖发焦多因空气太干或自来水中的氟，可改用放置一夜的水。',
    description:
      '细长的带状叶丛生，常见绿叶、金边和银心品种。会抽出长长的匍匐茎，末端长出小植株，剪下种进土里就是一盆新的。适合挂在高处让匍匐茎垂下来。',
  },
  {
    id: 'money_tree',
    commonName: '发财树',
    scientificName: 'Pachira aquatica',
    familyName: '锦葵科',
    careSummary: '明亮散射光，怕积水；浇水宁少勿多，盆土干透再浇，冬季保持 10℃ 以上并少浇水。',
    description:
      '又叫马拉巴栗，掌状复叶，茎干基部膨大，市售常把几株茎干编成辫子。是常见的开业和乔迁礼物。最怕根部积水，叶片发黄脱落多半是浇水过勤或受冻。',
  },
  {
    id: 'zz_plant',
    commonName: '金钱树',
    scientificName: 'Zamioculcas zamiifolia',
    familyName: '天南星科',
    careSummary: '耐阴耐旱，土下有储水的块茎；盆土干透再浇，冬季极少浇水，忌长期潮湿。',
    description:
      '又叫雪铁芋，羽状复叶，小叶肥厚油亮，像一串串铜钱。地下块茎能储存大量水分，出差两三周不浇水也无妨。汁液有刺激性，修剪时戴手套。',
  },
  {
    id: 'peace_lily',
    commonName: '白掌',
    scientificName: 'Spathiphyllum wallisii',
    familyName: '天南星科',
    careSummary: '耐阴，喜湿润；叶片一耷拉就该浇水了，浇透后很快挺起，保持空气湿度，避免暴晒。',
    description:
      '又叫一帆风顺，深绿色披针形叶，白色的“花”其实是佛焰苞，中间的肉穗花序才是真正的花。缺水时整株下垂，是很会“提醒”主人浇水的植物。',
  },
  {
    id: 'anthurium',
    commonName: '红掌',
    scientificName: 'Anthurium andraeanum',
    familyName: '天南星科',
    careSummary: '明亮散射光，喜温暖湿润；用疏松的树皮水苔基质，表面干了再浇，冬季不低于 15℃。',
    description:
      '心形的红色佛焰苞有蜡质光泽，花期很长，几乎全年都能开。原产热带雨林，根系需要透气，普通园土容易闷根。光线太暗时不爱开花。',
  },
  {
    id: 'rubber_plant',
    commonName: '橡皮树',
    scientificName: 'Ficus elastica',
    familyName: '桑科',
    careSummary: '喜明亮光线，稍耐阴；表土干了再浇透，定期擦叶保持光亮，冬季控水防落叶。',
    description:
      '叶片厚革质、椭圆形，深绿或紫黑色，也有花叶品种。新叶由红色的托叶包着抽出。割破茎叶会流出白色乳汁，可能刺激皮肤。长得太高可以打顶促进分枝。',
  },
  {
    id: 'fiddle_leaf_fig',
    commonName: '琴叶榕',
    scientificName: 'Ficus lyrata',
    familyName: '桑科',
    careSummary: '需要充足的明亮光线，位置固定后少挪动；盆土干了一半再浇，怕冷风和忽干忽湿。',
    description:
      '叶片宽大，中部收窄，形似提琴，叶脉明显，是很受欢迎的北欧风客厅植物。环境一变就容易掉叶，买回家后先放在固定的明亮位置让它适应。',
  },
  {
    id: 'lucky_bamboo',
    commonName: '富贵竹',
    scientificName: 'Dracaena sanderiana',
    familyName: '天门冬科',
    careSummary: '耐阴，可水培也可土培；水培每周换一次水，加几滴营养液，避免阳光直射。',
    description:
      '茎秆节节分明，看起来像竹子，其实和竹子没有亲缘关系。常被做成“转运竹”或塔状造型。水培时叶片发黄，多是水质变差或光照太强。',
  },
  {
    id: 'chinese_evergreen',
    commonName: '粗肋草',
    scientificName: 'Aglaonema commutatum',
    familyName: '天南星科',
    careSummary: '很耐阴，散射光即可；表土干了再浇，怕冷，冬季保持 15℃ 以上并减少浇水。',
    description:
      '俗称“万年青”，叶片带银灰、粉红或乳白斑纹，彩叶品种很多。适应室内弱光环境，是办公室常见的绿植。汁液对宠物有刺激性。',
  },
  {
    id: 'boston_fern',
    commonName: '波士顿蕨',
    scientificName: 'Nephrolepis exaltata',
    familyName: '肾蕨科',
    careSummary: '散射光，喜湿怕干；盆土保持微湿，勤向周围喷雾，空气干燥时叶片会发黄掉屑。',
    description:
      '羽状复叶呈弧形下垂，株型蓬松，适合吊挂。蕨类不开花，靠叶背的孢子繁殖，叶背的褐色小点是孢子囊，不是虫子。暖气房里要格外注意加湿。',
  },
  {
    id: 'aloe',
    commonName: '芦荟',
    scientificName: 'Aloe vera',
    familyName: '阿福花科',
    careSummary: '喜光耐旱，放在阳光充足处；盆土干透再浇，用透气的沙质土，冬季几乎不浇水。',
    description:
      '肉质叶呈莲座状排列，边缘有小齿，叶肉含透明凝胶。常见的库拉索芦荟可以外用舒缓晒伤，但家养品种未必适合食用。光照不足时叶片会变细、摊开。',
  },
  {
    id: 'jade_plant',
    commonName: '玉树',
    scientificName: 'Crassula ovata',
    familyName: '景天科',
    careSummary: '喜光耐旱，多晒太阳叶缘会泛红；盆土干透再浇，夏季高温少水，冬季不低于 5℃。',
    description:
      '又叫燕子掌、玉树，肉质叶对生、卵圆形，茎干会逐渐木质化，可以养成小树的模样。掰一片叶或剪一段枝插在干土里就能生根，是很好上手的多肉。',
  },
  {
    id: 'echeveria',
    commonName: '石莲花',
    scientificName: 'Echeveria elegans',
    familyName: '景天科',
    careSummary: '需要充足光照和通风，浇水遵循“干透浇透”；夏季高温半休眠时少水，梅雨季注意防烂。',
    description:
      '肉质叶排成莲座，表面有白粉，秋冬温差大时会上色。是最常见的多肉植物之一，叶插容易成活。光照不足会徒长，叶片变稀、茎被拉长。',
  },
  {
    id: 'golden_barrel',
    commonName: '金琥',
    scientificName: 'Echinocactus grusonii',
    familyName: '仙人掌科',
    careSummary: '全日照，极耐旱；生长季盆土干透再浇，冬季断水并保持 5℃ 以上，忌长期阴湿。',
    description:
      '圆球形仙人掌，棱上排满金黄色硬刺，成年后直径可达半米以上。生长缓慢，寿命很长。光照越足刺越鲜亮，长期放在暗处球体会变形。',
  },
  {
    id: 'phalaenopsis',
    commonName: '蝴蝶兰',
    scientificName: 'Phalaenopsis aphrodite',
    familyName: '兰科',
    careSummary: '散射光，怕暴晒；水苔或树皮干透再浇，浇水避开叶心，花期放在 15–25℃ 处。',
    description:
      '附生兰，根系粗壮，多裸露在外进行光合作用。花形像展翅的蝴蝶，花期可持续两三个月，是最常见的年宵花之一。花谢后在花梗第二、三节上方剪断，有机会再抽花。',
  },
  {
    id: 'cymbidium',
    commonName: '春兰',
    scientificName: 'Cymbidium goeringii',
    familyName: '兰科',
    careSummary:
      '喜半阴、通风和凉爽，用颗粒兰石种植；盆土微干时浇水，夏季遮阴，冬季需 5℃ 左右的低温促花。',
    description:
      '中国传统“国兰”的代表，叶片细长，早春开花，花朵素雅、香气清幽。养兰讲究“干兰湿菊”，根系怕积水闷热，通风比多浇水重要。',
  },
  {
    id: 'kalanchoe',
    commonName: '长寿花',
    scientificName: 'Kalanchoe blossfeldiana',
    familyName: '景天科',
    careSummary: '喜光，耐旱；盆土干了再浇，秋季每天只给 10 小时左右的光照可促进冬春开花。',
    description:
      '肉质叶厚实，边缘有圆齿，冬春开出密集的小花，红、黄、粉、橙都有，重瓣品种很受欢迎。花期长，是常见的年宵盆花。属于短日照植物，晚上开灯太久会影响开花。',
  },
  {
    id: 'cyclamen',
    commonName: '仙客来',
    scientificName: 'Cyclamen persicum',
    familyName: '报春花科',
    careSummary: '喜凉爽和明亮光线，怕热怕闷；沿盆边或用浸盆法浇水，不要浇到球茎顶部。',
    description:
      '花瓣向上反卷，像兔子耳朵，也叫兔子花。冬春开花，是常见的年宵花。夏季高温时会休眠落叶，此时减少浇水、放在阴凉处，秋凉后再恢复。',
  },
  {
    id: 'jasmine',
    commonName: '茉莉花',
    scientificName: 'Jasminum sambac',
    familyName: '木犀科',
    careSummary: '喜阳光和温暖，阳光越足越香；生长期多浇水、勤施磷钾肥，冬季 5℃ 以上并控水。',
    description:
      '常绿灌木，夏季开洁白的小花，香气浓郁，可以窨制茉莉花茶。花开在当年生的新枝上，花后及时修剪能促发新枝、多开花。北方冬季需要搬进室内。',
  },
  {
    id: 'gardenia',
    commonName: '栀子花',
    scientificName: 'Gardenia jasminoides',
    familyName: '茜草科',
    careSummary: '喜酸性土和散射光，忌碱性水；保持盆土湿润，可偶尔浇稀释的硫酸亚铁水防黄叶。',
    description:
      '叶片油亮，初夏开大朵白花，香气浓烈。北方自来水偏碱，长期浇会导致叶片发黄，用雨水或放置过的淘米水发酵液能缓解。花苞期忌挪动，以免落蕾。',
  },
  {
    id: 'chinese_rose',
    commonName: '月季',
    scientificName: 'Rosa chinensis',
    familyName: '蔷薇科',
    careSummary: '需要每天 6 小时以上的直射光；盆土干了就浇透，生长期勤施肥，花后及时修剪。',
    description:
      '被称为“花中皇后”，原产中国，四季都能开花，品种极多。阳台盆栽要选大而深的盆。常见问题是白粉病、黑斑病和蚜虫，保持通风、避免傍晚往叶面浇水能少生病。',
  },
  {
    id: 'bougainvillea',
    commonName: '三角梅',
    scientificName: 'Bougainvillea glabra',
    familyName: '紫茉莉科',
    careSummary: '喜强光和高温，越晒花越多；花期前适当控水促花，生长期施磷钾肥，冬季 5℃ 以上。',
    description:
      '色彩艳丽的“花瓣”其实是三片苞片，中间的小白花才是真正的花。南方常用来装点阳台和院墙，北方需要入室越冬。枝条有刺，修剪时小心。',
  },
  {
    id: 'geranium',
    commonName: '天竺葵',
    scientificName: 'Pelargonium × hortorum',
    familyName: '牻牛儿苗科',
    careSummary: '喜光怕热，春秋是旺季；盆土干了再浇，忌积水，夏季半休眠时遮阴控水。',
    description:
      '叶片圆形、常带马蹄形深色环纹，揉搓有特殊气味，花色丰富，花团簇生。欧洲窗台上最常见的花之一。扦插很容易成活，老株可以通过修剪保持株型。',
  },
  {
    id: 'begonia',
    commonName: '四季海棠',
    scientificName: 'Begonia cucullata',
    familyName: '秋海棠科',
    careSummary: '喜散射光和湿润，怕暴晒和积水；表土干了再浇，浇在根部，不要淋湿花叶。',
    description:
      '肉质茎，叶片光亮，红、粉、白色的小花几乎四季不断。常用作花坛和窗台盆花。夏季高温时注意遮阴通风，开败的花序及时摘掉。',
  },
  {
    id: 'hydrangea',
    commonName: '绣球',
    scientificName: 'Hydrangea macrophylla',
    familyName: '绣球花科',
    careSummary: '喜半阴和充足水分，夏季要早晚浇水；酸性土开蓝花、碱性土开粉花，花后修剪。',
    description:
      '大大的球形花序由许多不孕花组成，花色会随土壤酸碱度变化。叶片大、蒸腾快，是阳台上最“能喝水”的花之一，夏季中午常见打蔫，傍晚会恢复。',
  },
  {
    id: 'mint',
    commonName: '薄荷',
    scientificName: 'Mentha canadensis',
    familyName: '唇形科',
    careSummary: '喜光也耐半阴，喜湿润；盆土保持微湿，勤掐顶促进分枝，长得太密时及时分株。',
    description:
      '叶片揉碎有清凉香气，可以泡茶、做菜、调饮品。匍匐茎扩张很快，最好单独种一盆。开花后叶片变老，及时剪掉花穗能延长采收期。',
  },
  {
    id: 'basil',
    commonName: '罗勒',
    scientificName: 'Ocimum basilicum',
    familyName: '唇形科',
    careSummary: '喜阳光和温暖，怕冷；保持盆土湿润，长到 15 厘米后掐顶，开花前采收最香。',
    description:
      '又叫九层塔或金不换，叶片有浓郁香气，是意式青酱和台式三杯鸡的关键香料。一年生草本，低于 10℃ 就会受冻，适合春夏在阳台种植。',
  },
  {
    id: 'rosemary',
    commonName: '迷迭香',
    scientificName: 'Salvia rosmarinus',
    familyName: '唇形科',
    careSummary: '喜全日照和通风，耐旱怕涝；盆土干透再浇，用排水好的沙质土，梅雨季注意避雨。',
    description:
      '常绿小灌木，针状叶带松木般的香气，常用来烤肉、烤土豆。原产地中海，喜欢干燥阳光，南方潮湿的夏天最容易烂根。枝条可以随时剪下使用。',
  },
  {
    id: 'lavender',
    commonName: '薰衣草',
    scientificName: 'Lavandula angustifolia',
    familyName: '唇形科',
    careSummary: '需要充足阳光和干燥通风；盆土干透再浇，不要施太多肥，花后剪去花穗和三分之一枝条。',
    description:
      '灰绿色细叶，夏季抽出紫色花穗，香气宜人，干花可做香包。怕湿热，南方盆栽度夏比较困难，放在通风避雨的位置、用颗粒土能提高成活率。',
  },
  {
    id: 'ivy',
    commonName: '常春藤',
    scientificName: 'Hedera helix',
    familyName: '五加科',
    careSummary: '耐阴，喜凉爽湿润，怕高温闷热；表土干了再浇，夏季注意通风，可垂吊或攀爬。',
    description:
      '常绿藤本，叶片三到五裂，有花叶品种。茎上有气生根能吸附墙面。室内干燥时容易长红蜘蛛，经常冲洗叶片可以预防。果实和叶片误食有毒。',
  },
  {
    id: 'umbrella_tree',
    commonName: '鹅掌柴',
    scientificName: 'Schefflera arboricola',
    familyName: '五加科',
    careSummary: '适应性强，散射光到半阴都可以；表土干了再浇，长得太高时打顶让它更茂密。',
    description:
      '又叫鸭脚木，掌状复叶由七到九片小叶组成，像一把撑开的小伞，有绿叶和花叶品种。耐阴、耐修剪，是很皮实的室内观叶植物。',
  },
  {
    id: 'chinese_money_plant',
    commonName: '镜面草',
    scientificName: 'Pilea peperomioides',
    familyName: '荨麻科',
    careSummary: '明亮散射光，每周转盆让株型端正；表土干了再浇，夏季怕闷热，冬季不低于 5℃。',
    description:
      '圆盘状的叶片由细长叶柄托着，像一枚枚硬币，原产中国云南和四川。根部会冒出许多小苗，分下来就能送给朋友，所以也被称为“友谊草”。',
  },
  {
    id: 'calathea',
    commonName: '孔雀竹芋',
    scientificName: 'Goeppertia makoyana',
    familyName: '竹芋科',
    careSummary:
      '散射光，怕直晒；喜高湿度，盆土保持微湿，用软水或放置过的水浇，叶缘发焦多为空气太干。',
    description:
      '叶面有孔雀羽毛般的深绿斑纹，叶背紫红。叶片夜里会合拢、白天展开，因此也叫“祈祷植物”。对空气湿度要求高，放在加湿器或水盘旁更好养。',
  },
  {
    id: 'areca_palm',
    commonName: '散尾葵',
    scientificName: 'Dypsis lutescens',
    familyName: '棕榈科',
    careSummary: '喜明亮散射光和温暖湿润；生长季保持盆土湿润，常喷雾，冬季 10℃ 以上并减少浇水。',
    description:
      '丛生的羽状叶轻盈飘逸，茎秆金黄，是常见的大型室内绿植。叶尖发黄多因空气干燥或缺水，剪掉焦尖不影响生长。',
  },
  {
    id: 'parlor_palm',
    commonName: '袖珍椰子',
    scientificName: 'Chamaedorea elegans',
    familyName: '棕榈科',
    careSummary: '很耐阴，散射光即可；表土干了再浇，保持空气湿润，长期积水会烂根。',
    description:
      '株型矮小的棕榈，羽状叶翠绿，适合放在书桌和茶几上。生长缓慢、不占地方，是室内最容易养的棕榈之一。干燥环境下叶背易生红蜘蛛。',
  },
  {
    id: 'heartleaf_philodendron',
    commonName: '心叶蔓绿绒',
    scientificName: 'Philodendron hederaceum',
    familyName: '天南星科',
    careSummary: '耐阴，散射光最好；表土干了再浇，喜湿润空气，可垂吊或绑柱攀爬。',
    description:
      '心形叶片柔软有光泽，新叶常带古铜色。外形和绿萝相近，但叶片更薄、茎更细。生长快，修剪下来的茎段水插很快生根。',
  },
  {
    id: 'peperomia',
    commonName: '圆叶椒草',
    scientificName: 'Peperomia obtusifolia',
    familyName: '胡椒科',
    careSummary: '散射光，耐旱怕涝；肉质叶能储水，表土干透再浇，冬季少浇水。',
    description:
      '叶片圆厚油亮，像一把小汤匙，有纯绿和黄绿斑纹品种。株型紧凑，适合小盆栽。浇水过多时茎基部容易变黑腐烂。',
  },
  {
    id: 'wax_plant',
    commonName: '球兰',
    scientificName: 'Hoya carnosa',
    familyName: '夹竹桃科',
    careSummary: '喜明亮散射光，耐旱；盆土干透再浇，开过花的花梗不要剪，下次会在原处再开。',
    description:
      '肉质藤本，叶片厚实，伞形花序由几十朵星形小花组成，花朵像蜡做的，夜间有香气。需要较强的光线才能开花，株龄越大越容易开。',
  },
  {
    id: 'inch_plant',
    commonName: '吊竹梅',
    scientificName: 'Tradescantia zebrina',
    familyName: '鸭跖草科',
    careSummary: '喜明亮光线，光越足紫色越艳；表土干了再浇，长得凌乱时剪短重新扦插。',
    description:
      '叶片有银白色条纹，叶背紫色，茎蔓垂吊生长，非常适合吊盆。生长快、扦插极易成活，老株下部容易掉叶，定期剪枝更新能保持茂密。',
  },
  {
    id: 'croton',
    commonName: '变叶木',
    scientificName: 'Codiaeum variegatum',
    familyName: '大戟科',
    careSummary: '需要充足的阳光才能保持叶色艳丽；保持盆土微湿，怕冷，冬季 12℃ 以上。',
    description:
      '叶片形状和颜色变化多端，常见黄、红、橙、绿交织的斑纹。光照不足时叶色会褪成绿色。乳汁有毒，修剪后洗手，也要防止宠物啃咬。',
  },
  {
    id: 'clivia',
    commonName: '君子兰',
    scientificName: 'Clivia miniata',
    familyName: '石蒜科',
    careSummary:
      '喜半阴和凉爽，怕暴晒；用疏松的颗粒土，盆土干了再浇，秋冬经历 10℃ 左右低温才易抽箭开花。',
    description:
      '宽厚的带状叶左右对称排列，春季抽出花葶，开橙红色的伞形花序。是东北长春的市花。花葶夹在叶间出不来叫“夹箭”，多因温差不足或缺水。',
  },
  {
    id: 'chinese_narcissus',
    commonName: '水仙',
    scientificName: 'Narcissus tazetta var. chinensis',
    familyName: '石蒜科',
    careSummary: '水养放在阳光充足且凉爽的地方，每两三天换一次水；太暖太暗叶子会徒长倒伏。',
    description:
      '中国水仙以福建漳州最有名，冬季用清水养球茎，春节前后开出白瓣黄心的小花，清香扑鼻。球茎和汁液有毒，不要误食，养过的水也别给宠物喝。',
  },
  {
    id: 'bowl_lotus',
    commonName: '碗莲',
    scientificName: 'Nelumbo nucifera',
    familyName: '莲科',
    careSummary:
      '需要全日照，每天至少 6 小时直射光；保持盆中有水，春季种藕，冬季保持泥土湿润越冬。',
    description:
      '小型观赏荷花，可以养在碗口大小的容器里，夏季开花。阳台阳光充足就能开花。种子外壳坚硬，播种前要把尖端磨破才容易发芽。',
  },
  {
    id: 'blueberry',
    commonName: '蓝莓',
    scientificName: 'Vaccinium corymbosum',
    familyName: '杜鹃花科',
    careSummary:
      '必须用酸性土（如泥炭加松针土），喜阳光；保持盆土湿润但不积水，用雨水或酸化过的水浇。',
    description:
      '落叶灌木，春天开铃铛形小白花，夏初结果，秋天叶片变红，观赏和采摘兼得。盆栽时最常见的失败原因是土壤不够酸，导致叶片发黄。多数品种需要冬季低温才能正常开花结果。',
  },
  {
    id: 'chili_pepper',
    commonName: '朝天椒',
    scientificName: 'Capsicum annuum',
    familyName: '茄科',
    careSummary: '喜阳光和温暖，每天至少 6 小时光照；盆土干了就浇透，开花结果期多施磷钾肥。',
    description:
      '果实向上生长，成熟时由绿转红，辣味足，既能观赏又能入菜。阳台盆栽春播夏收，花期可以轻摇植株帮助授粉。',
  },
  {
    id: 'cherry_tomato',
    commonName: '樱桃番茄',
    scientificName: 'Solanum lycopersicum var. cerasiforme',
    familyName: '茄科',
    careSummary: '需要充足光照和大盆，搭支架；保持盆土均匀湿润，忽干忽湿容易裂果，坐果后多施钾肥。',
    description:
      '小番茄，一串能结十几颗果子，红、黄、黑色品种都有，是阳台菜园的首选。及时打掉叶腋间的侧芽，养分会集中供给果实。',
  },
  {
    id: 'azalea',
    commonName: '杜鹃',
    scientificName: 'Rhododendron simsii',
    familyName: '杜鹃花科',
    careSummary: '喜酸性土、半阴和凉爽；保持盆土湿润但不积水，怕碱性水，花后修剪并施酸性肥。',
    description:
      '又叫映山红，春季开满枝头，红、粉、白色都有。根系细弱，盆土过干或过湿都会伤根。北方自来水偏碱，长期浇会黄叶，需要酸化处理。',
  },
  {
    id: 'camellia',
    commonName: '山茶',
    scientificName: 'Camellia japonica',
    familyName: '山茶科',
    careSummary: '喜半阴和酸性土，忌暴晒；保持盆土湿润，孕蕾期不要挪动，以免落蕾。',
    description:
      '常绿灌木，叶片厚亮，冬末春初开花，花型有单瓣、重瓣，是中国传统名花。花蕾形成后对环境变化敏感，温差大或缺水都可能掉蕾。',
  },
  {
    id: 'sweet_osmanthus',
    commonName: '桂花',
    scientificName: 'Osmanthus fragrans',
    familyName: '木犀科',
    careSummary: '喜阳光和微酸性土，盆土见干见湿；夏季施磷钾肥促进花芽，开花前后保持盆土湿润。',
    description:
      '常绿灌木或小乔木，中秋前后开出簇生的金黄或橙红小花，香气浓郁。盆栽桂花要选四季桂或矮化品种，光照不足时很难开花。',
  },
  {
    id: 'asparagus_fern',
    commonName: '文竹',
    scientificName: 'Asparagus setaceus',
    familyName: '天门冬科',
    careSummary:
      '喜散射光和湿润空气，怕暴晒和积水；少量多次浇水，常向周围喷雾，叶片发黄多为浇水过多。',
    description:
      '细如云片的“叶子”其实是叶状枝，层层叠叠，姿态轻盈，常摆在书桌上。长大后会长出攀援的蔓，需要支架。根系肉质，最怕积水烂根。',
  },
  {
    id: 'corn_plant',
    commonName: '巴西木',
    scientificName: 'Dracaena fragrans',
    familyName: '天门冬科',
    careSummary: '耐阴，散射光即可；表土干了再浇，常喷雾保持叶片清洁，冬季 10℃ 以上。',
    description:
      '又叫香龙血树，常见的是把粗壮的树桩截段后催芽的“巴西木桩”，顶端长出带状的叶丛。叶片中间有黄色条纹的是“金心”品种。耐阴性好，适合放在客厅角落。',
  },
];
