/*
 * Writes the demo news, a set of articles in other categories and three picture banners. The texts
 * sit in constant lists; the seed walks each article list in order, stepping a clock back from
 * ctx.now and drawing details such as author, view count and picture colour from ctx.random().
 * That generator is one sequence shared with the areas seeded afterwards, so an extra or missing
 * draw here changes their random values too. News has to be inserted before the banners, which
 * link to its ids. The news ids and picture addresses are left in ctx.shared at the end.
 */
import { articleRepo, Category } from '../articles.ts';
import { pictureSvg } from './pictures.ts';
import type { SeedModule } from './context.ts';

/**
 * The caption is drawn on the picture and also becomes the alt text of the image in the body, so
 * it has to stay short and free of double quotes and markup.
 */
interface NewsSeed {
  title: string;
  caption: string;
  /**
   * Used twice: behind a lead-in as the body's first paragraph, and alone as the keywords. It has
   * to read well both ways.
   */
  summary: string;
  detail: string;
  /** false: published without a picture */
  picture?: boolean;
}

/**
 * Position matters: it sets an item's age, picture number and motif, and the first three items are
 * the ones the banners link to. An item inserted at the top renumbers the pictures below it and
 * shifts the random draws. The {year} mark is replaced in titles only, so it would be stored
 * literally from a summary or detail.
 */
const NEWS: NewsSeed[] = [
  {
    title: '{year}年全国科技活动周暨市科技节在市民广场开幕',
    caption: '科技活动周',
    summary: '以“科技创新 美好生活”为主题的全国科技活动周暨第十二届市科技节在市民广场开幕，四十余家单位设展互动。',
    detail: '开幕式现场设置了人工智能、航空航天、生命健康、绿色能源等八个主题展区，机器人表演、无人机编队和科普剧轮番上演，吸引了上万名市民和青少年驻足体验。',
  },
  {
    title: '市科协召开第九次代表大会第三次全体委员会议',
    caption: '全委会议',
    summary: '市科协第九次代表大会第三次全体委员会议召开，审议通过了年度工作报告和换届筹备方案。',
    detail: '会议总结了过去一年在学术交流、科学普及、人才举荐和决策咨询方面的工作，对下一阶段“科创服务提升年”各项任务作出部署。',
  },
  {
    title: '“院士专家进企业”活动走进高新区智能制造园',
    caption: '院士进企业',
    summary: '三位院士和二十余名专家走进高新区智能制造园，为十二家企业把脉技术难题。',
    detail: '专家们分组深入车间和研发中心，围绕工业软件、精密加工、质量检测等问题与企业技术人员面对面交流，现场达成合作意向七项。',
  },
  {
    title: '全市青少年科技创新大赛落幕 三百余件作品获奖',
    caption: '青少年创新大赛',
    summary: '第三十届全市青少年科技创新大赛终评结束，来自全市中小学的三百余件作品获奖。',
    detail: '本届大赛共收到科技创新成果、科技实践活动和科学幻想绘画作品一千二百余件，评审专家认为参赛项目选题更贴近生活、研究方法更加规范。',
    picture: false,
  },
  {
    title: '市科协举办科技工作者心理健康讲座',
    caption: '心理健康讲座',
    summary: '市科协联合市心理卫生协会举办科技工作者心理健康专题讲座，二百余名科技工作者线上线下参加。',
    detail: '主讲专家结合科研工作节奏快、压力大的特点，讲解了情绪调节、睡眠管理和团队沟通的实用方法，并现场解答了提问。',
  },
  {
    title: '“科普中国”信息员培训班在市委党校举行',
    caption: '科普信息员培训',
    summary: '全市“科普中国”信息员骨干培训班举行，来自各区县的一百五十名信息员参加培训。',
    detail: '培训围绕科普内容的甄别与传播、新媒体写作和应急科普等内容展开，学员们还分组完成了科普短视频的策划练习。',
  },
  {
    title: '市老科协组织专家开展夏季农业技术服务',
    caption: '农技服务',
    summary: '市老科技工作者协会组织农业专家深入五个乡镇，开展夏季病虫害防治和田间管理技术服务。',
    detail: '专家们走进果园、菜地和养殖场，手把手指导农户科学用药、节水灌溉，发放技术资料两千余份。',
  },
  {
    title: '市科协与市教育局签署“科学教育协同行动”合作协议',
    caption: '科学教育',
    summary: '双方将在校外科技辅导员队伍建设、科技场馆进校园、科学课程资源共享等方面深化合作。',
    detail: '根据协议，未来三年将在全市建设一百所科学教育特色学校，组织科学家走进课堂不少于五百场次。',
  },
  {
    title: '第五届“创新驱动助力工程”项目签约仪式举行',
    caption: '创新驱动助力',
    summary: '第五届“创新驱动助力工程”项目签约仪式举行，二十一个学会与企业合作项目现场签约。',
    detail: '签约项目涉及新材料、生物医药、数字经济等领域，各学会将组织专家团队为企业提供技术攻关、标准制定和人才培养服务。',
    picture: false,
  },
  {
    title: '市科技馆新展区“未来城市”正式对公众开放',
    caption: '未来城市展区',
    summary: '市科技馆新展区“未来城市”对公众开放，以沉浸式体验展示智慧交通、智慧能源和智慧社区。',
    detail: '展区共设展项四十六件，观众可以驾驶模拟无人车、设计自己的绿色社区，还能在数字孪生沙盘上观察城市运行。',
  },
  {
    title: '市医学会举办基层医生适宜技术推广培训',
    caption: '适宜技术推广',
    summary: '市医学会面向基层医疗机构举办适宜技术推广培训，重点推广慢病管理和急救技能。',
    detail: '培训采用理论授课与模拟操作相结合的方式，来自社区卫生服务中心和乡镇卫生院的一百二十名医生参加了考核。',
  },
  {
    title: '“科技志愿服务月”启动 三千名志愿者走进社区',
    caption: '科技志愿服务',
    summary: '全市“科技志愿服务月”活动启动，三千余名科技志愿者将走进社区、学校和乡村。',
    detail: '活动期间将开展防灾减灾、健康生活、反诈防骗、智能手机使用等主题服务，帮助老年人跨越“数字鸿沟”。',
  },
  {
    title: '市科协召开学会工作座谈会 部署学会改革任务',
    caption: '学会工作座谈',
    summary: '市科协召开学会工作座谈会，三十余家市级学会负责人交流改革经验。',
    detail: '会议提出要以提升学术质量和服务能力为核心，推进学会治理结构改革，打造一批特色鲜明的品牌学术活动。',
  },
  {
    title: '高校科协联盟成立 十所高校携手推进科技人才培养',
    caption: '高校科协联盟',
    summary: '全市高校科协联盟在市科技会堂成立，十所在本市高校加入联盟。',
    detail: '联盟将搭建学术交流、科研合作和科普资源共享平台，推动高校科技资源向社会开放。',
  },
  {
    title: '市科协开展“科技工作者日”系列走访慰问活动',
    caption: '科技工作者日',
    summary: '“全国科技工作者日”前夕，市科协走访慰问一线科技工作者和老科学家代表。',
    detail: '走访组详细了解科技工作者在科研条件、子女教育、职称评审等方面的困难和诉求，并逐一登记交办。',
    picture: false,
  },
  {
    title: '全市科普讲解大赛决赛举行 十名选手获“金牌讲解员”称号',
    caption: '科普讲解大赛',
    summary: '全市科普讲解大赛决赛在市科技馆举行，二十四名选手同台竞技。',
    detail: '选手们围绕量子通信、脑机接口、碳中和等热点话题进行讲解，评委从科学性、表达力和感染力等方面打分。',
  },
  {
    title: '市气象学会开展汛期气象灾害防御科普宣传',
    caption: '汛期气象科普',
    summary: '市气象学会组织专家深入学校和社区，开展汛期暴雨、雷电和高温灾害防御科普宣传。',
    detail: '专家们通过案例讲解和互动问答，普及了预警信号含义和自救互救知识，发放宣传手册五千余册。',
  },
  {
    title: '第二届科技期刊发展论坛在我市召开',
    caption: '科技期刊论坛',
    summary: '第二届科技期刊发展论坛召开，来自全国的六十余家科技期刊代表参会。',
    detail: '论坛围绕期刊数字化转型、学术诚信建设和国际传播能力提升等议题展开研讨，发布了区域科技期刊协同发展倡议。',
  },
  {
    title: '“少年科学院”暑期研学营开营',
    caption: '少年科学院',
    summary: '“少年科学院”暑期研学营开营，一百名中学生将走进重点实验室开展为期两周的研学。',
    detail: '营员们将在科研人员指导下完成一个小课题，从提出问题、设计实验到撰写报告，完整体验科学研究过程。',
  },
  {
    title: '市科协组织开展全民科学素质监测调查',
    caption: '科学素质调查',
    summary: '新一轮全民科学素质监测调查启动，调查员将入户访问三千个家庭。',
    detail: '调查结果将为制定全民科学素质行动规划提供数据支撑，请广大市民支持配合调查员工作。',
  },
  {
    title: '市计算机学会举办人工智能赋能产业发展研讨会',
    caption: '人工智能研讨',
    summary: '市计算机学会举办人工智能赋能产业发展研讨会，产学研各界代表二百余人参会。',
    detail: '与会专家分享了大模型在制造、医疗、政务等领域的落地案例，并就数据安全与算法治理展开讨论。',
  },
  {
    title: '“科技小院”建设推进会在东郊镇召开',
    caption: '科技小院',
    summary: '全市“科技小院”建设推进会召开，首批八个科技小院授牌。',
    detail: '科技小院由高校研究生驻村开展技术服务，把论文写在田野上，帮助农户解决生产中的实际问题。',
    picture: false,
  },
  {
    title: '市科协发布年度十大科技进展',
    caption: '十大科技进展',
    summary: '市科协发布本年度十大科技进展，涵盖新能源、生物医药、先进制造等领域。',
    detail: '入选成果经学会推荐、专家评审和公众投票产生，集中展现了我市科技工作者的创新成果。',
  },
  {
    title: '社区科普大学秋季学期开学',
    caption: '社区科普大学',
    summary: '全市社区科普大学秋季学期开学，六十个教学点同步开课。',
    detail: '本学期课程包括健康养生、智能生活、家庭安全和传统文化等内容，授课教师均来自各专业学会。',
  },
  {
    title: '市机械工程学会组织专家助力企业技术改造',
    caption: '技术改造',
    summary: '市机械工程学会组织专家团队走访十家中小企业，助力生产线智能化改造。',
    detail: '专家团队为企业量身制定改造方案，预计可帮助企业提高生产效率百分之二十以上。',
  },
  {
    title: '全市基层科协组织建设现场会召开',
    caption: '基层组织建设',
    summary: '全市基层科协组织建设现场会召开，推广街道科协和企业科协建设经验。',
    detail: '与会人员参观了社区科普活动室和企业创新工作室，五个单位作交流发言。',
  },
  {
    title: '“科学家精神”主题展在市图书馆展出',
    caption: '科学家精神',
    summary: '“科学家精神”主题展在市图书馆开展，展出老一辈科学家的手稿和实物一百余件。',
    detail: '展览分为“爱国”“创新”“求实”“奉献”“协同”“育人”六个单元，展期一个月，免费向公众开放。',
  },
  {
    title: '市科协举办科技工作者创新创业培训班',
    caption: '创新创业培训',
    summary: '市科协举办科技工作者创新创业培训班，八十名青年科技人员参加培训。',
    detail: '培训内容涵盖知识产权保护、科技成果转化路径、融资对接和企业管理，并组织学员走访孵化器。',
    picture: false,
  },
  {
    title: '市营养学会发布居民膳食健康指南',
    caption: '膳食健康指南',
    summary: '市营养学会发布本市居民膳食健康指南，倡导合理膳食、减盐减油。',
    detail: '指南结合本地饮食习惯，给出了不同人群的膳食建议和一周食谱示例，可在市科协网站下载。',
  },
  {
    title: '“全国科普日”我市主场活动吸引数万市民参与',
    caption: '全国科普日',
    summary: '“全国科普日”我市主场活动在奥体中心举行，现场设置互动展项一百余个。',
    detail: '活动期间全市同步开展各类科普活动三百余场，科研院所、高校实验室向公众开放。',
  },
  {
    title: '市科协召开决策咨询专家座谈会',
    caption: '决策咨询',
    summary: '市科协召开决策咨询专家座谈会，听取专家对城市更新和科技创新的意见建议。',
    detail: '专家们围绕科技人才引育、创新平台建设和营商环境优化等提出建议三十余条，将形成专报报送有关部门。',
  },
  {
    title: '科技助力乡村振兴专家服务团走进山区县',
    caption: '乡村振兴服务',
    summary: '科技助力乡村振兴专家服务团走进山区县，开展茶叶、中药材种植技术指导。',
    detail: '服务团还与当地合作社签订长期技术服务协议，将定期回访跟踪服务效果。',
  },
  {
    title: '市科协机关开展“学术诚信”主题宣讲',
    caption: '学术诚信',
    summary: '市科协在全市学会中开展“学术诚信”主题宣讲活动，强化科研诚信和伦理意识。',
    detail: '宣讲团结合典型案例，讲解了论文署名、数据管理和同行评议中的规范要求。',
  },
];

/**
 * Each lead ends in its own comma because it is glued straight onto the summary.
 */
const LEADS = ['近日，', '日前，', '本周，', '近期，'];

/**
 * A closing is drawn without looking at the item, so a new one has to suit every entry in NEWS.
 */
const CLOSINGS = [
  '市科协有关负责人表示，将继续发挥科协组织联系广泛、人才荟萃的优势，推动更多科技资源服务经济社会发展。',
  '活动主办方表示，下一步将总结经验，形成常态化工作机制，让更多市民和科技工作者从中受益。',
  '据悉，相关活动将持续开展，欢迎广大科技工作者和市民群众关注市科协发布的活动信息，踊跃参与。',
  '与会人员纷纷表示，此次活动内容丰富、形式新颖，对今后的工作很有启发。',
];

const SOURCES = ['市科协办公室', '市科协学会部', '市科协科普部', '市科协组织人事部', '市科协调研宣传部'];
const AUTHORS = ['李明', '王静', '张伟', '陈晓', '刘洋', '赵敏', '孙磊', '周婷'];

/**
 * Here a caption decides whether there is a picture at all, where NewsSeed has a separate flag. At
 * least one paragraph is needed, since the first one also serves as the keywords.
 */
interface OtherSeed {
  category: number;
  title: string;
  caption?: string;
  paragraphs: string[];
}

/**
 * The clock steps back at each entry across the whole list, not per category. The declaration
 * calls at the top therefore come out youngest and the questions at the bottom oldest.
 */
const OTHERS: OtherSeed[] = [
  {
    category: Category.declarationCall,
    title: '关于申报{year}年度市级学会学术交流项目的通知',
    caption: '学术交流项目',
    paragraphs: [
      '为繁荣学术交流，提升学会服务能力，现启动{year}年度市级学会学术交流项目申报工作。',
      '申报单位为在本市登记注册的市级学会，每个学会限报两项。项目执行期为一年，资助额度为每项二万至五万元。',
      '请于本月底前通过本应用提交申报材料，逾期不予受理。',
    ],
  },
  {
    category: Category.declarationCall,
    title: '关于推荐第十届市青年科技奖候选人的通知',
    paragraphs: [
      '为表彰奖励在科技创新中取得突出成绩的青年科技工作者，现组织开展第十届市青年科技奖候选人推荐工作。',
      '候选人年龄不超过四十周岁，在本市从事科研、技术开发或科技推广工作，并取得显著成绩。',
    ],
  },
  {
    category: Category.declarationCall,
    title: '关于申报{year}年度科普示范社区的通知',
    caption: '科普示范社区',
    paragraphs: [
      '为推动社区科普工作深入开展，现组织申报{year}年度科普示范社区。',
      '申报社区应具备固定的科普活动场所、稳定的科普志愿者队伍和常态化的科普活动安排。',
    ],
  },
  {
    category: Category.suggestion,
    title: '关于加强社区老年人智能技术培训的建议',
    paragraphs: [
      '随着各类服务向线上转移，不少老年人在使用智能手机时遇到困难。',
      '建议依托社区科普大学开设智能技术课程，组织科技志愿者开展一对一帮扶，并编写图文并茂的操作手册。',
    ],
  },
  {
    category: Category.suggestion,
    title: '关于设立青年科技人才科研启动资金的建议',
    paragraphs: [
      '青年科技人才在职业起步阶段普遍面临科研经费不足的问题。',
      '建议设立面向四十岁以下青年科技人才的科研启动资金，简化申请流程，给予更大的经费使用自主权。',
    ],
  },
  {
    category: Category.suggestion,
    title: '关于推动中小学科学实验室向社会开放的建议',
    paragraphs: [
      '我市中小学科学实验室在课余时间利用率不高。',
      '建议在保障安全的前提下，周末和假期向社区青少年开放，并由学会组织专家开展实验指导。',
    ],
  },
  {
    category: Category.policy,
    title: '市人民政府关于印发全民科学素质行动规划实施方案的通知',
    caption: '科学素质规划',
    paragraphs: [
      '为深入实施全民科学素质行动，提升公民科学素质，市人民政府制定了本实施方案。',
      '到{year}年底，我市公民具备科学素质的比例力争超过百分之十五，各区县科普基础设施进一步完善。',
      '各区县、各部门要加强组织领导，将科学素质工作纳入本地区本部门发展规划。',
    ],
  },
  {
    category: Category.policy,
    title: '关于进一步加强科技人才队伍建设的若干措施',
    paragraphs: [
      '为加快建设高水平科技人才队伍，现提出以下措施：完善人才评价机制，破除唯论文、唯职称、唯学历、唯奖项倾向。',
      '支持用人单位自主评价，对承担重大科研任务的人才开辟职称评审绿色通道。',
    ],
  },
  {
    category: Category.policy,
    title: '市科技成果转化专项资金管理办法',
    paragraphs: [
      '为规范科技成果转化专项资金管理，提高资金使用效益，制定本办法。',
      '专项资金重点支持高校、科研院所科技成果在本市转化落地，以及技术转移服务机构建设。',
    ],
  },
  {
    category: Category.health,
    title: '夏季高温天气如何预防中暑',
    caption: '预防中暑',
    paragraphs: [
      '高温天气要尽量避免在中午前后长时间户外活动，外出时做好防晒，及时补充水分和盐分。',
      '出现头晕、乏力、大量出汗等先兆症状时，应立即到阴凉通风处休息，症状加重要及时就医。',
    ],
  },
  {
    category: Category.health,
    title: '久坐办公族的颈椎保护小贴士',
    paragraphs: [
      '长时间低头使用电脑和手机是颈椎问题的主要诱因。',
      '建议每工作四十分钟起身活动五分钟，调整显示器高度与视线平齐，睡眠时选择高度合适的枕头。',
    ],
  },
  {
    category: Category.health,
    title: '科学认识血压管理：这些误区要避免',
    caption: '血压管理',
    paragraphs: [
      '高血压患者不能凭感觉服药，也不能血压正常就自行停药。',
      '应在医生指导下规律服药，定期监测血压，同时坚持低盐饮食、适量运动和戒烟限酒。',
    ],
  },
  {
    category: Category.forum,
    title: '分享：带孩子参观科技馆的几点体会',
    paragraphs: [
      '上周末带孩子去了科技馆的新展区，孩子玩得很开心，也学到了不少东西。',
      '建议提前在网上预约，先挑两三个孩子感兴趣的展区深入体验，比走马观花效果好。',
    ],
  },
  {
    category: Category.forum,
    title: '有没有一起学习无人机航拍的朋友？',
    paragraphs: [
      '最近入手了一台无人机，想找几位朋友周末一起练习航拍，互相交流飞行和剪辑经验。',
      '也欢迎有经验的老师指点一下安全飞行的注意事项。',
    ],
  },
  {
    category: Category.forum,
    title: '家庭阳台种菜的经验交流',
    caption: '阳台种菜',
    paragraphs: [
      '在阳台种了两年菜，总结了一点经验：选择光照好的位置，土壤要疏松透气，浇水见干见湿。',
      '小番茄、生菜和香葱都比较容易成功，适合新手尝试。',
    ],
  },
  {
    category: Category.question,
    title: '量子计算机和普通计算机到底有什么区别？',
    paragraphs: [
      '经常在新闻里看到量子计算的突破，但不太明白它和我们平时用的计算机有什么本质区别，',
      '能不能用通俗的话解释一下？',
    ],
  },
  {
    category: Category.question,
    title: '为什么雷雨天不能在大树下避雨？',
    paragraphs: ['小时候常听大人说雷雨天不要在大树下躲雨，这背后的科学道理是什么？'],
  },
  {
    category: Category.question,
    title: '新能源汽车冬季续航下降的原因是什么？',
    paragraphs: ['冬天开新能源汽车明显感觉续航变短了，这是电池的问题吗？有什么办法可以改善？'],
  },
];

const HOUR = 3600_000;

/**
 * The text goes between the tags exactly as written, so a list entry containing < or & must
 * already be written as HTML.
 */
function paragraphsHtml(paragraphs: string[]): string {
  return paragraphs.map((p) => `<p>${p}</p>`).join('\n');
}

/**
 * Maps r in [0, 1) to an index: with four leads, r = 0.6 gives floor(2.4) = 2, the third one. The
 * remainder only matters if r reaches 1, which it wraps to index 0. An empty list yields undefined
 * despite the return type.
 */
function pick<T>(list: T[], r: number): T {
  return list[Math.floor(r * list.length) % list.length];
}

/**
 * The repository is bound to trx, so these rows are committed or rolled back together with the
 * other areas. Inserts are awaited one by one, which keeps the ids and the random draws in list
 * order.
 */
export const seed: SeedModule['seed'] = async (trx, ctx) => {
  const articles = articleRepo({ db: trx });
  // The year is read in the server's local time zone, so close to New Year the same ctx.now can
  // give different titles on different machines.
  const year = String(new Date(ctx.now).getFullYear());
  const dated = (text: string) => text.replaceAll('{year}', year);
  const newsIds: number[] = [];
  // Holds only the news that has a picture, so its indexes do not match newsIds: the fourth item
  // has none, and newsPictures[3] belongs to the fifth.
  const newsPictures: string[] = [];

  // NEWS is listed newest first; each item is about 10 to 20 hours older than the one before.
  let t = ctx.now - HOUR;
  for (const [i, n] of NEWS.entries()) {
    // The step is 10 to just under 20 hours, and the clock started one hour before ctx.now, so the
    // first item is 11 to 21 hours old. Creation times strictly fall along the list.
    t -= Math.round((10 + ctx.random() * 10) * HOUR);
    // The file number follows the list position, not the count of pictures, so items without one
    // leave gaps: the fourth item is skipped and news-05.svg follows news-03.svg. The hue is drawn
    // only when a picture is made, so switching a picture flag moves all later draws by one.
    const picture =
      n.picture === false
        ? ''
        : ctx.writePicture(
            `news-${String(i + 1).padStart(2, '0')}.svg`,
            pictureSvg({ caption: n.caption, hue: Math.floor(ctx.random() * 360), motif: i }),
          );
    // Some items were corrected a little after they were published.
    const updatedAt = i % 4 === 1 ? t + Math.round(ctx.random() * 3 * HOUR) : t;
    // Built before the insert below, so the lead and closing are drawn ahead of author, source and
    // view count. Reordering these expressions would give different demo content.
    const content = paragraphsHtml([pick(LEADS, ctx.random()) + n.summary, n.detail, pick(CLOSINGS, ctx.random())]);
    // The image tag is put in front of the body only when there is a picture, which avoids an img
    // with no address. The cap on updatedAt keeps a correction from lying in the future.
    const id = await articles.add({
      category: Category.news,
      title: dated(n.title),
      content: picture ? `<p><img src="${picture}" alt="${n.caption}"></p>\n${content}` : content,
      keywords: `<p>${n.summary}</p>`,
      picture,
      author: pick(AUTHORS, ctx.random()),
      source: pick(SOURCES, ctx.random()),
      viewCount: Math.floor(ctx.random() * 2000),
      createdAt: t,
      updatedAt: Math.min(updatedAt, ctx.now),
    });
    newsIds.push(id);
    if (picture) newsPictures.push(picture);
  }

  // A second clock, independent of the news one, so these articles overlap the news in time
  // instead of all being older.
  let o = ctx.now - 2 * HOUR;
  for (const [i, a] of OTHERS.entries()) {
    // Steps are 20 to just under 60 hours, which puts the first entry 22 to 62 hours before
    // ctx.now.
    o -= Math.round((20 + ctx.random() * 40) * HOUR);
    // Numbered by position under a prefix of its own, so the files cannot overwrite the news
    // pictures. The picture is stored only in its own field and, unlike for news, is not placed in
    // the body.
    const picture = a.caption
      ? ctx.writePicture(
          `article-${String(i + 1).padStart(2, '0')}.svg`,
          pictureSvg({ caption: a.caption, hue: Math.floor(ctx.random() * 360), motif: i + 1 }),
        )
      : '';
    // Title, body and keywords all pass through dated(), because paragraphs here carry {year} too.
    // A policy has a fixed source and skips that random draw, so changing an entry's category to
    // or from policy also changes what follows it.
    await articles.add({
      category: a.category,
      title: dated(a.title),
      content: dated(paragraphsHtml(a.paragraphs)),
      keywords: dated(`<p>${a.paragraphs[0]}</p>`),
      picture,
      author: pick(AUTHORS, ctx.random()),
      source: a.category === Category.policy ? '市人民政府办公室' : pick(SOURCES, ctx.random()),
      viewCount: Math.floor(ctx.random() * 800),
      createdAt: o,
    });
  }

  const bannerCaptions = ['智慧Corvane 科技服务平台', '科技创新 美好生活', '科普惠民 共建共享'];
  for (const [i, caption] of bannerCaptions.entries()) {
    // The hues are matched to the captions by index, so a fourth caption needs a fourth hue. No
    // random value is used here, which keeps the banners independent of the lists above.
    const picture = ctx.writePicture(
      `banner-${i + 1}.svg`,
      pictureSvg({ caption, hue: [210, 160, 20][i], motif: i, width: 750, height: 360 }),
    );
    // Banner 1 links to the newest news item, banner 2 to the next, and so on. With fewer news
    // items than captions, the spare banners get null as their article.
    await articles.addBanner({ title: caption, picture, articleId: newsIds[i] ?? null, sortOrder: i + 1, createdAt: ctx.now });
  }

  // Later areas find these under the same keys. The ids run from newest to oldest, in the order of
  // NEWS.
  ctx.shared.newsIds = newsIds;
  ctx.shared.newsPictures = newsPictures;
};
