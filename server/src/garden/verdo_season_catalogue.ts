import type { VerdoCareKind } from './verdo_garden_models';

/** What counts as having done a season task: a completed care of a kind, or a journal entry. */
export type VerdoSeasonEvidence = VerdoCareKind | 'verdo_journal';

/** One seasonal task of the catalogue. */
export interface VerdoSeasonCatalogueTask {
  /** Stable within its month; the task id is "verdo_season_" + month + "_" + slug. */
  readonly slug: string;
  readonly title: string;
  readonly detail: string;
  readonly evidence: VerdoSeasonEvidence;
  /** The days of the month in which it counts; the last is cut to the month's length. */
  readonly days: readonly [first: number, last: number];
}

const wholeMonth = [1, 31] as const;

/**
 * Seasonal care for houseplants and balcony plants across China's climate zones (north with
 * central heating, the Yangtze plum-rain belt, the hot south), month by month, January first.
 */
export const verdoSeasonCatalogue: readonly (readonly VerdoSeasonCatalogueTask[])[] = [
  [
    {
      slug: 'winter_watering',
      title: '冬季控水',
      detail:
        '植物生长缓慢，摸到表土下 2 厘米干了再浇。北方暖气房盆土干得快，仍要见干见湿；南方室内阴冷，选晴天上午浇，用接近室温的水，托盘不留积水。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'heating_humidity',
      title: '暖气房加湿',
      detail:
        '暖气房湿度常低于 30%，给蕨类、竹芋、龟背竹在叶片周围喷雾，或在旁边放一盘水；多肉和叶面有绒毛的植物不要喷。',
      evidence: 'verdo_misting',
      days: wholeMonth,
    },
    {
      slug: 'frost_check',
      title: '阳台防冻巡查',
      detail:
        '夜间低于 5℃ 时，把绿萝、发财树等热带观叶植物搬进室内；留在阳台的月季、蓝莓用泡沫箱或旧毛毯包住花盆护根。巡查后记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
  ],
  [
    {
      slug: 'new_year_flowers',
      title: '年宵花养护',
      detail:
        '蝴蝶兰、大花蕙兰、仙客来放在明亮散射光处，远离暖气片和空调出风口。蝴蝶兰水苔干透再浇；仙客来沿盆边浇水，别浇到球茎顶部。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'leaf_cleaning',
      title: '擦叶增光',
      detail:
        '冬季光照弱，用湿软布擦去橡皮树、琴叶榕、龟背竹叶面的灰尘，把植物挪到离窗更近的位置，每周转一次盆让受光均匀。擦完记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
    {
      slug: 'early_repotting',
      title: '南方早春换盆',
      detail:
        '华南下旬回暖，根系已从盆底钻出、浇水后很快干透的植物可以换大一号的盆；北方和长江流域再等一个月，气温稳定后再动根。',
      evidence: 'verdo_repotting',
      days: [15, 31],
    },
  ],
  [
    {
      slug: 'spring_repotting',
      title: '春季换盆',
      detail:
        '气温稳定在 15℃ 以上时，给根系爬出盆底的植物换大一号的盆，用疏松透气的颗粒土。换盆后放在散射光处缓苗一周，先不施肥。',
      evidence: 'verdo_repotting',
      days: wholeMonth,
    },
    {
      slug: 'spring_feeding',
      title: '恢复薄肥',
      detail:
        '新芽萌动后开始施稀薄液肥，按说明再稀释一倍，两周一次；刚换盆的植物等缓苗后再施，休眠中的多肉暂不施。',
      evidence: 'verdo_fertilizing',
      days: wholeMonth,
    },
    {
      slug: 'spring_watering',
      title: '逐步增加浇水',
      detail:
        '回暖后蒸发加快，浇水间隔逐步缩短，仍坚持见干见湿。北方停暖前后室内湿度变化大，留意叶尖是否干枯。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'spring_pest_check',
      title: '春季病虫害检查',
      detail:
        '回暖后红蜘蛛、介壳虫开始活跃。翻看叶背和茎节，发现白色絮团或细丝网就把植物隔离处理。检查后记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
  ],
  [
    {
      slug: 'cuttings',
      title: '扦插繁殖',
      detail:
        '绿萝、常春藤、龟背竹剪取带气根的茎段水培或扦插，月季、天竺葵也适合此时扦插。插穗放在散射光处，记录生根情况。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
    {
      slug: 'growth_feeding',
      title: '生长期施肥',
      detail:
        '植物进入旺盛生长期：观叶植物用氮稍多的均衡液肥，开花植物改用磷钾肥，每 10–14 天一次，施肥前先把盆土浇湿。',
      evidence: 'verdo_fertilizing',
      days: wholeMonth,
    },
    {
      slug: 'back_to_balcony',
      title: '阳台植物出房',
      detail:
        '北方晚霜过后、夜温稳定在 10℃ 以上再把越冬的植物搬回阳台。先放半阴处适应一周，再移到阳光处，避免突然暴晒灼伤叶片。',
      evidence: 'verdo_journal',
      days: [10, 31],
    },
  ],
  [
    {
      slug: 'rose_deadheading',
      title: '月季花后修剪与追肥',
      detail:
        '第一茬花谢后，把残花剪到下方第一片五小叶的上方，再追施一次磷钾肥，促发下一茬花。其他开花植物也及时摘除残花。',
      evidence: 'verdo_fertilizing',
      days: wholeMonth,
    },
    {
      slug: 'morning_watering',
      title: '浇水改到早晚',
      detail:
        '气温升高后，阳台植物避开正午浇水，改在清晨或傍晚浇透；景天科多肉在入夏前逐步减少浇水。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'shade_preparation',
      title: '提前遮阴',
      detail:
        '南方阳光渐强，给蕨类、竹芋、蝴蝶兰拉上 50% 遮阳网或移到纱帘后；朝西的阳台尤其要挡住午后的西晒。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
  ],
  [
    {
      slug: 'plum_rain_roots',
      title: '梅雨季防烂根',
      detail:
        '长江中下游入梅后盆土久湿不干，延长浇水间隔，插一根竹签判断盆土干湿；多肉、仙人掌移到避雨通风处，暂停施肥。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'mildew_prevention',
      title: '通风防霉',
      detail:
        '闷热潮湿时容易生白粉病、黑斑病和霉菌。拉开植物间距、开窗通风，摘除发黄发黑的病叶并扔掉，处理后记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
    {
      slug: 'north_dry_heat',
      title: '北方干热增湿',
      detail:
        '北方六月干热少雨，给喜湿的观叶植物早晚在周围喷雾；正午不要往叶面喷水，水珠聚光容易灼伤叶片。',
      evidence: 'verdo_misting',
      days: wholeMonth,
    },
  ],
  [
    {
      slug: 'summer_shade',
      title: '夏季遮阴与控温',
      detail:
        '三伏天阳台正午可超过 40℃。给植物遮阴 30%–50%，别让阳光直晒花盆，必要时套一个大一圈的盆隔热。记一条成长记录，留意有无晒伤的叶片。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
    {
      slug: 'summer_watering',
      title: '夏季早晚浇水',
      detail:
        '高温时盆土干得快，每天清晨检查，干了就浇透；不要在中午给晒热的花盆浇冷水，根系容易受伤。多肉半休眠，少浇且只在傍晚浇。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'cooling_mist',
      title: '喷雾降温',
      detail:
        '午后在植物周围的地面和叶背喷雾降温增湿，蕨类、龟背竹、白掌尤其喜欢；多肉和开花中的植物不要喷。',
      evidence: 'verdo_misting',
      days: wholeMonth,
    },
  ],
  [
    {
      slug: 'typhoon_ready',
      title: '台风季加固',
      detail:
        '东南沿海进入台风季。台风预警时把栏杆上、高处的花盆移到地面或室内，藤本绑好支架，雨后及时倒掉托盘积水。检查后记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
    {
      slug: 'late_summer_watering',
      title: '秋老虎浇水',
      detail:
        '立秋后仍高温，保持早晚浇水、遮阴；发现叶片焦边、卷叶，移到散射光处并剪去焦叶，新叶长出前少施肥。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'summer_feeding_pause',
      title: '高温期薄肥',
      detail:
        '30℃ 以上多数植物生长停滞，停施浓肥；耐热的三角梅、茉莉可在月末天气转凉时施一次稀薄磷钾肥，为秋花做准备。',
      evidence: 'verdo_fertilizing',
      days: [15, 31],
    },
  ],
  [
    {
      slug: 'autumn_pk_feeding',
      title: '秋季施磷钾肥',
      detail:
        '秋季是开花植物孕蕾期。月季、三角梅、长寿花改施磷钾肥（如磷酸二氢钾稀释 1000 倍），两周一次，促进花芽分化。',
      evidence: 'verdo_fertilizing',
      days: wholeMonth,
    },
    {
      slug: 'remove_shade',
      title: '撤遮阳、增光照',
      detail:
        '暑热退去后逐步撤掉遮阳网，让植物多晒柔和的秋阳、积累养分过冬。撤网后几天留意叶片变化并记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
    {
      slug: 'autumn_repotting',
      title: '秋季换盆分株',
      detail:
        '南方九月下旬到十月气温适宜，春天没换盆的植物可以换盆；多肉也进入生长季，适合分株、换新土。',
      evidence: 'verdo_repotting',
      days: [15, 30],
    },
  ],
  [
    {
      slug: 'succulent_season',
      title: '多肉生长季',
      detail:
        '昼夜温差拉大，多肉开始上色、进入生长季，可恢复正常浇水，浇则浇透；同时把它们移到光照最好的位置。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'bring_indoors',
      title: '北方入室准备',
      detail:
        '北方寒露过后夜温跌破 10℃，把怕冷的观叶植物和热带花卉搬回室内。进屋前检查叶背和盆底有无虫害，记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
    {
      slug: 'last_feeding',
      title: '入冬前最后一次施肥',
      detail:
        '给观叶植物施最后一次稀薄肥，之后北方逐渐停肥；南方可以延到十一月。正在孕蕾的长寿花、蟹爪兰继续施磷钾肥。',
      evidence: 'verdo_fertilizing',
      days: [1, 20],
    },
  ],
  [
    {
      slug: 'less_water',
      title: '入冬减水',
      detail:
        '气温下降、生长变慢，浇水间隔逐步拉长，表土干透再浇；北方供暖开始后，盆土会干得比想象中快，要常摸一摸。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'heating_starts',
      title: '供暖期加湿',
      detail:
        '北方十一月中旬开始供暖，室内骤然变干。给喜湿植物喷雾或套盆加湿，植物不要放在暖气片正上方。',
      evidence: 'verdo_misting',
      days: [10, 30],
    },
    {
      slug: 'cold_wave',
      title: '南方防寒潮',
      detail:
        '寒潮来临前，把三角梅、茉莉、米兰搬到背风向阳处，寒潮当夜用无纺布罩住；防寒后记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
  ],
  [
    {
      slug: 'dormant_watering',
      title: '冬季防冻控水',
      detail:
        '南方无暖气的室内低于 10℃ 时，多数观叶植物进入休眠，保持盆土偏干更耐寒；浇水选晴天中午，水温接近室温。',
      evidence: 'verdo_watering',
      days: wholeMonth,
    },
    {
      slug: 'winter_light',
      title: '冬季补光',
      detail:
        '冬季日照短，把植物移到朝南的窗边，每周转一次盆；光照不足时可以用植物补光灯每天补 8–10 小时。调整后记一条成长记录。',
      evidence: 'verdo_journal',
      days: wholeMonth,
    },
    {
      slug: 'dry_air_mist',
      title: '干燥季喷雾',
      detail:
        '暖气房和空调房空气干燥，给观叶植物周围喷雾，同时用湿布擦去叶面积尘；不要对着开花的仙客来、长寿花喷。',
      evidence: 'verdo_misting',
      days: wholeMonth,
    },
  ],
];
