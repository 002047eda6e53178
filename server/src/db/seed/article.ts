// Demo articles beyond the home screen's news: policy texts (enough for several pages),
// suggestions, health information, forum posts and questions written by the demo members,
// comments with replies, likes, collects and the hot searches.

import { articleRepo, Category } from '../articles.ts';
import { commentRepo } from '../comments.ts';
import { hotSearchRepo, TargetKind } from '../search.ts';
import { pictureSvg } from './pictures.ts';
import type { SeedModule } from './context.ts';

const HOUR = 3600_000;

interface ArticleSeed {
  title: string;
  /**
   * The first paragraph is reused as the keywords text, so the list must not be empty.
   */
  paragraphs: string[];
  /** with a picture drawn from this caption */
  caption?: string;
}

/**
 * Aim and measure are dropped into fixed sentences that add their own punctuation, so neither ends
 * with any. A null caption means no picture. The hot searches refer to entries 1, 5 and 6 by
 * index.
 */
const POLICY_TOPICS: Array<[title: string, caption: string | null, aim: string, measure: string]> = [
  ['市科学技术普及条例实施细则', '科普条例', '保障科普工作经费投入，推动科普资源向基层倾斜', '各级人民政府应当将科普经费列入同级财政预算，逐步提高科普投入水平'],
  ['关于支持科技型中小企业高质量发展的若干政策', '科技型中小企业', '培育一批专精特新科技型中小企业', '对首次认定的科技型中小企业给予一次性研发补助，并优先推荐申报各类科技计划'],
  ['市重点实验室建设与运行管理办法', null, '规范重点实验室的建设、运行和考核', '重点实验室实行主任负责制，每三年开展一次运行绩效评估'],
  ['关于加快推进科技成果转移转化的实施意见', '成果转化', '打通科技成果从实验室到生产线的通道', '允许高校院所科研人员以职务科技成果作价入股，成果转化收益的七成以上奖励完成人'],
  ['市级学会承接政府转移职能工作方案', null, '发挥学会在专业技术服务中的优势', '逐步将科技评估、团体标准制定、职业技能评价等事项交由符合条件的学会承接'],
  ['关于深化科技人才评价改革的通知', '人才评价', '建立以创新价值、能力、贡献为导向的人才评价体系', '对基础研究人才突出原创导向，对应用研究人才突出市场评价'],
  ['市科技创新券管理办法（修订）', '创新券', '降低中小企业使用科技资源的成本', '企业购买检验检测、研发设计等服务，可使用创新券抵扣服务费用的百分之五十'],
  ['关于加强新时代科普基础设施建设的意见', '科普设施', '构建覆盖城乡的科普基础设施网络', '到规划期末，每个区县至少建成一座达标科技馆，乡镇（街道）科普活动站全覆盖'],
  ['市青年科技人才托举工程实施办法', '青年人才托举', '支持青年科技人才在创新实践中成长', '每年遴选一百名青年科技人才，连续三年给予科研经费和学术交流支持'],
  ['关于推进产学研协同创新的若干措施', null, '促进企业与高校院所深度合作', '支持组建创新联合体，对牵头企业按研发投入的一定比例给予后补助'],
  ['市科技计划项目经费管理办法', '经费管理', '扩大科研人员经费使用自主权', '直接费用中除设备费外的其他费用调剂权全部下放给项目承担单位'],
  ['关于营造良好科研生态 减轻科研人员负担的通知', null, '让科研人员把主要精力投入科研', '精简各类表格和报告，同一项目年度内检查不超过一次'],
  ['市科技馆免费开放工作实施方案', '免费开放', '让更多市民共享科普资源', '市科技馆常设展厅全年免费开放，团体参观实行网上预约'],
  ['关于开展科技志愿服务的指导意见', '科技志愿服务', '壮大科技志愿服务队伍', '建立科技志愿者注册和服务时长记录制度，对表现突出的志愿者给予表彰'],
  ['市知识产权质押融资风险补偿办法', null, '缓解科技企业融资难题', '对合作银行发放的知识产权质押贷款出现的损失，按比例给予风险补偿'],
  ['关于加强科研诚信建设的实施意见', '科研诚信', '营造诚实守信的科研环境', '建立科研诚信档案，对严重失信行为实行一票否决'],
  ['市院士专家工作站建设管理办法', '院士工作站', '引导高端人才服务地方发展', '经认定的院士专家工作站可获得建站补助，并按年度绩效给予运行经费'],
  ['关于促进数字经济与实体经济融合发展的政策措施', '数字经济', '推动传统产业数字化转型', '对实施智能化改造的企业，按设备投资额给予一定比例补助'],
  ['市科普基地认定与管理办法', null, '规范科普基地的认定和动态管理', '科普基地每年开展科普活动不少于二十次，每三年复核一次'],
  ['关于进一步做好老科技工作者服务工作的通知', '老科技工作者', '发挥老科技工作者的经验和智慧', '支持老科协组织开展咨询服务、科普宣讲和技术推广'],
  ['市高新技术企业培育奖励办法', '高企培育', '扩大高新技术企业规模', '对首次通过高新技术企业认定的企业给予一次性奖励'],
  ['关于加强中小学科学教育的实施意见', '科学教育', '提升青少年科学素质', '每所中小学至少配备一名专职科学教师，每学期组织一次科学实践活动'],
  ['市技术转移机构备案与绩效评价办法', null, '培育专业化技术转移服务机构', '按年度技术合同成交额和服务绩效，对技术转移机构给予后补助'],
  ['关于推动学会服务地方创新驱动发展的意见', '学会服务', '引导学会资源向基层和企业延伸', '支持学会在园区、企业建立服务站，开展技术咨询和人才培训'],
  ['市科技工作者状况调查工作办法', null, '及时掌握科技工作者的工作和生活状况', '每两年开展一次全市科技工作者状况调查，调查结果向有关部门通报'],
];

const SUGGESTIONS: ArticleSeed[] = [
  {
    title: '关于建设全市共享科研仪器平台的建议',
    caption: '仪器共享',
    paragraphs: ['全市高校院所的大型科研仪器使用率不均衡，部分设备长期闲置。', '建议建设统一的共享平台，公布设备清单和收费标准，对向社会开放的单位给予补贴。'],
  },
  {
    title: '关于在社区推广家庭急救培训的建议',
    paragraphs: ['心脏骤停等急症的黄金抢救时间只有几分钟，掌握急救技能的市民还不多。', '建议由医学会组织志愿者进社区，定期开展心肺复苏和自动除颤器使用培训。'],
  },
  {
    title: '关于加强科普内容质量把关的建议',
    paragraphs: ['网络上的伪科学信息传播很快，给公众造成误导。', '建议依托各专业学会建立科普内容审核专家库，对重要科普作品进行把关。'],
  },
];

const HEALTH: ArticleSeed[] = [
  {
    title: '冬季如何预防流感：专家给出五条建议',
    caption: '预防流感',
    paragraphs: ['流感高发季节，接种疫苗是最有效的预防手段。', '此外要勤洗手、常通风、规律作息，出现发热咳嗽要及时就医并佩戴口罩。'],
  },
  {
    title: '科学饮水：每天喝多少水合适？',
    paragraphs: ['成年人每天饮水一千五百到一千七百毫升为宜，少量多次饮用。', '不要等到口渴才喝水，运动和高温时要适当增加饮水量。'],
  },
  {
    title: '老年人防跌倒，家里这几处要改造',
    caption: '防跌倒',
    paragraphs: ['跌倒是老年人受伤的首要原因，浴室、卧室和楼梯是高发地点。', '建议在浴室铺防滑垫、安装扶手，夜间保留小夜灯，常用物品放在容易拿到的位置。'],
  },
];

/**
 * The astronomy post has to stay first, since the hot searches point its term at forumIds[0].
 */
const FORUM: ArticleSeed[] = [
  {
    title: '周末天文观测活动招募小伙伴',
    caption: '天文观测',
    paragraphs: ['本周六晚上在西山观景台组织天文观测，带两台天文望远镜。', '欢迎带孩子一起来看月球环形山和木星，有兴趣的朋友请留言。'],
  },
  {
    title: '推荐几本适合中学生的科普书',
    paragraphs: ['最近给孩子挑了几本科普书，《时间简史》普及版、《物种起源》少儿版和《万物简史》都不错。', '大家还有什么好书推荐吗？'],
  },
  {
    title: '3D打印入门经验分享',
    caption: '3D打印',
    paragraphs: ['玩了半年3D打印，从调平热床到切片参数都踩过不少坑。', '新手建议先从PLA材料开始，打印温度设在两百度左右，第一层速度放慢。'],
  },
  {
    title: '社区科普角志愿者交流',
    paragraphs: ['我们社区新开了科普角，每周三下午有志愿者值班讲解。', '想和其他社区的志愿者交流一下活动组织的经验。'],
  },
];

/**
 * Without captions these are stored with an empty picture, which is what the academic seed looks
 * for when it draws one. It pairs its own captions with them by position, so the two lists have to
 * keep the same order.
 */
const QUESTIONS: ArticleSeed[] = [
  { title: '为什么天空是蓝色的？', paragraphs: ['孩子问我为什么天空是蓝色的，傍晚又变成红色，该怎么给他解释？'] },
  { title: '手机充电一整夜会伤电池吗？', paragraphs: ['习惯晚上把手机充一整夜，听说这样对电池不好，是真的吗？'] },
  { title: '人工智能会取代哪些工作？', paragraphs: ['最近人工智能发展很快，哪些工作最容易被取代？普通人应该学点什么？'] },
];

const DECLARATION_CALLS: ArticleSeed[] = [
  {
    title: '关于征集{year}年度学会学术交流项目的通知',
    caption: '学术交流项目',
    paragraphs: ['为繁荣学术交流，现面向市级学会征集年度学术交流项目。', '每个学会限报两项，项目实施周期为一年，经评审立项的给予经费资助。'],
  },
  {
    title: '关于申报市科普作品创作资助的通知',
    paragraphs: ['为鼓励原创科普作品创作，现组织开展科普作品创作资助申报。', '申报作品包括科普图书、科普视频和科普动漫，应具有科学性、原创性和趣味性。'],
  },
];

/** A member's post whose HTML tries to run code: the app must show it without running any of it. */
export const UNSAFE_POST = {
  title: '分享一段网页代码的显示效果',
  content:
    '<p>这段帖子里夹带了脚本和图片事件，页面上应当只看到文字。</p>' +
    '<script>window.__corvaneInjected = "script"</script>' +
    '<img src=x onerror="window.__corvaneInjected = \'onerror\'">' +
    '<p>如果你看到了这句话，说明显示正常。</p>',
};

const COMMENTS = [
  '写得很详细，学习了！',
  '这个活动很有意义，希望多举办。',
  '请问后续还有类似的安排吗？',
  '已经转发给单位的同事了。',
  '支持！科普工作就要走进基层。',
  '内容很实用，点赞。',
  '希望能提供更多的政策解读。',
  '我们社区也想参加，怎么报名？',
];

const REPLIES = ['同问。', '可以关注市科协的公告。', '谢谢分享！', '我也有同样的想法。', '已经报名了，一起加油。'];

const paragraphsHtml = (paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('\n');

/**
 * Articles are written before the comments, likes and hot searches that refer to their ids.
 * Without member ids the articles still appear, with a null user, and the conversation part is
 * skipped.
 */
export const seed: SeedModule['seed'] = async (trx, ctx) => {
  const articles = articleRepo({ db: trx });
  const comments = commentRepo({ db: trx });
  const hot = hotSearchRepo({ db: trx });
  // getFullYear uses the time zone of the running process, so close to New Year the result can
  // differ from the year in the city.
  const year = String(new Date(ctx.now).getFullYear());
  const dated = (text: string) => text.replaceAll('{year}', year);
  const members = (ctx.shared.memberIds as number[] | undefined) ?? [];
  // Wraps around, so an index can grow freely. With an empty member list i % 0 is NaN and the
  // result undefined, which is why the calls below sit behind a check of the length.
  const memberAt = (i: number) => members[i % members.length];
  let pictures = 0;
  // An absent caption returns an empty string before the counter moves, so file numbers have no
  // gaps and no random value is drawn.
  const picture = (caption: string | null | undefined): string => {
    if (!caption) return '';
    pictures++;
    return ctx.writePicture(
      `topic-${String(pictures).padStart(2, '0')}.svg`,
      pictureSvg({ caption, hue: Math.floor(ctx.random() * 360), motif: pictures }),
    );
  };

  // Policy texts: a few hours to days apart, newest first.
  const policyIds: number[] = [];
  // The step back is taken before the first use: the newest policy is 23 to 53 hours old and each
  // following one 18 to 48 hours older. policyIds therefore runs from newest to oldest.
  let t = ctx.now - 5 * HOUR;
  for (const [i, [title, caption, aim, measure]] of POLICY_TOPICS.entries()) {
    t -= Math.round((18 + ctx.random() * 30) * HOUR);
    const pic = picture(caption);
    const body = [
      `为${aim}，根据国家和省有关规定，结合本市实际，制定本文件。`,
      `主要措施：${measure}。`,
      '各区县、各有关部门要高度重视，明确责任分工，加强督促检查，确保各项措施落到实处。',
      `本文件自印发之日起施行，有效期${3 + (i % 3)}年。`,
    ];
    policyIds.push(
      await articles.add({
        category: Category.policy,
        title,
        content: (pic ? `<p><img src="${pic}" alt="${caption}"></p>\n` : '') + paragraphsHtml(body),
        keywords: `<p>${body[0]}</p>`,
        picture: pic,
        author: '市科协办公室',
        source: i % 2 === 0 ? '市人民政府办公室' : '市科学技术协会',
        viewCount: Math.floor(ctx.random() * 1500),
        createdAt: t,
      }),
    );
  }

  const written: Array<{ category: number; list: ArticleSeed[]; byMembers: boolean }> = [
    { category: Category.declarationCall, list: DECLARATION_CALLS, byMembers: false },
    { category: Category.suggestion, list: SUGGESTIONS, byMembers: true },
    { category: Category.health, list: HEALTH, byMembers: false },
    { category: Category.forum, list: FORUM, byMembers: true },
    { category: Category.question, list: QUESTIONS, byMembers: true },
  ];
  const forumIds: number[] = [];
  // Advances only for posts by members, across the lists. The suggestions use 0 to 2, the forum
  // starts at 3 and the questions at 7, which with five members is members[2].
  let w = 0;
  for (const { category, list, byMembers } of written) {
    // Set again for each category, so the newest article of each is 11 to 51 hours old.
    let at = ctx.now - 3 * HOUR;
    for (const a of list) {
      at -= Math.round((8 + ctx.random() * 40) * HOUR);
      const pic = picture(a.caption);
      const id = await articles.add({
        category,
        title: dated(a.title),
        content: dated(paragraphsHtml(a.paragraphs)),
        keywords: dated(`<p>${a.paragraphs[0]}</p>`),
        picture: pic,
        author: byMembers ? '' : '市科协',
        userId: byMembers && members.length > 0 ? memberAt(w++) : null,
        viewCount: Math.floor(ctx.random() * 600),
        createdAt: at,
      });
      if (category === Category.forum) forumIds.push(id);
    }
  }
  // Added apart from the lists above because its HTML has to be stored exactly as written, not
  // wrapped in paragraphs. Being last in forumIds, at index 4, it stays out of the three forum
  // posts discussed below.
  const unsafeId = await articles.add({
    category: Category.forum,
    title: UNSAFE_POST.title,
    content: UNSAFE_POST.content,
    keywords: '',
    userId: members.length > 0 ? memberAt(4) : null,
    createdAt: ctx.now - 30 * HOUR,
  });
  forumIds.push(unsafeId);
  ctx.shared.unsafeArticleId = unsafeId;

  // Conversation under the newest news, a few policy texts and the forum.
  if (members.length > 0) {
    const newsIds = (ctx.shared.newsIds as number[] | undefined) ?? [];
    const discussed = [...newsIds.slice(0, 4), ...policyIds.slice(0, 3), ...forumIds.slice(0, 3)];
    let c = 0;
    for (const [i, articleId] of discussed.entries()) {
      // Gives 1, 4, 3 and 2 comments and then repeats, so neighbouring threads differ in length.
      const count = 1 + ((i * 3) % 4);
      for (let k = 0; k < count; k++) {
        // At least two hours ago, which leaves room for the reply 30 minutes later and the likes
        // an hour later without reaching the future.
        const when = ctx.now - Math.round((2 + ctx.random() * 20) * HOUR);
        const author = memberAt(c + k);
        // c goes up inside this call, after the author was chosen, and the lines below use the
        // raised value. The replier is therefore two places after the author: with five members,
        // member 1 is answered by member 3.
        const id = await comments.add({ articleId, userId: author, content: COMMENTS[c++ % COMMENTS.length], now: when });
        if ((c + k) % 3 === 0) {
          const replier = memberAt(c + k + 1);
          await comments.add({ articleId, userId: replier, content: REPLIES[c % REPLIES.length], replyTo: { id, parentId: null }, now: when + HOUR / 2 });
        }
        // There are no likes when c is a multiple of the member count. l stays below that count,
        // so no member likes the same comment twice.
        for (let l = 0; l < c % members.length; l++) await comments.setLike(id, memberAt(l), true, when + HOUR);
      }
      // An even i + j gives a like and a remainder of 1 modulo 4 a collect, so nobody does both on
      // one article. With five members, the first article is liked by members 0, 2 and 4,
      // collected by member 1 and left alone by member 3.
      for (const [j, m] of members.entries()) {
        if ((i + j) % 2 === 0) await articles.setLike(articleId, m, true, ctx.now - HOUR);
        if ((i + j) % 4 === 1) await articles.setCollect(articleId, m, true, ctx.now - HOUR);
      }
    }
  }

  // Read again at this level because the earlier constant lives inside the members block, and hot
  // searches are written even without members.
  const newsIds = (ctx.shared.newsIds as number[] | undefined) ?? [];
  const hotEntries: Array<[number | undefined, string]> = [
    [newsIds[0], '科技活动周'],
    [policyIds[1], '科技型中小企业'],
    [policyIds[5], '人才评价'],
    [newsIds[3], '青少年科技创新大赛'],
    [forumIds[0], '天文观测'],
    [policyIds[6], '创新券'],
  ];
  for (const [i, [id, title]] of hotEntries.entries()) {
    // A missing article leaves a gap and the others keep their numbers: with no news the orders
    // are 2, 3, 5 and 6.
    if (id !== undefined) await hot.add({ type: TargetKind.article, newsid: id, title, sortOrder: i + 1 });
  }
};
