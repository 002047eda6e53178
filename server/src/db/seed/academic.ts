// Demo content of the academic section: societies with members and introductions, meetings in
// every registration state for the demo members, paper types with a few pages of papers,
// pictures for the members' questions (patents: patents.ts).

import { AuditStatus, MeetingStatus, meetingRepo, paperRepo, societyRepo, type ApplicationForm } from '../academic.ts';
import { Category } from '../articles.ts';
import { hotSearchRepo, TargetKind } from '../search.ts';
import { pictureSvg } from './pictures.ts';
import type { SeedModule } from './context.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Position matters here: the index becomes the sort order and sets the age of the society, the
 * seed below names entries 0 to 3 when it hands out memberships, and the last entry is the one
 * left without an emblem.
 */
const SOCIETIES: Array<{ name: string; caption: string; founded: string; focus: string; work: string[] }> = [
  {
    name: '市人工智能学会',
    caption: '人工智能',
    founded: '2015年',
    focus: '机器学习、计算机视觉、自然语言处理和智能机器人',
    work: ['每年举办人工智能创新论坛', '组织青年学者沙龙和企业技术对接', '面向中小学开展人工智能科普进校园活动'],
  },
  {
    name: '市生物医学工程学会',
    caption: '生物医学',
    founded: '2008年',
    focus: '医学影像、生物材料、康复工程和医疗器械',
    work: ['开展医疗器械标准宣贯和技术培训', '组织医工交叉合作研讨', '编写健康科普读物'],
  },
  {
    name: '市农学会',
    caption: '现代农业',
    founded: '1982年',
    focus: '种业创新、智慧农业、农产品质量安全和乡村振兴',
    work: ['组织专家服务团下乡开展技术指导', '推广节水灌溉和绿色防控技术', '举办新型职业农民培训班'],
  },
  {
    name: '市机械工程学会',
    caption: '机械工程',
    founded: '1979年',
    focus: '智能制造、先进材料成形、工业机器人和装备可靠性',
    work: ['举办智能制造高峰论坛', '开展职业技能竞赛和工程师继续教育', '为企业提供技术诊断服务'],
  },
  {
    name: '市心理学会',
    caption: '心理健康',
    founded: '2001年',
    focus: '心理健康教育、临床与咨询心理、社会心理服务体系建设',
    work: ['开展心理健康科普讲座', '培训学校和社区心理辅导员', '参与心理援助热线志愿服务'],
  },
  {
    name: '市环境科学学会',
    caption: '生态环境',
    founded: '1990年',
    focus: '大气和水污染防治、固体废物资源化、生态修复与碳达峰碳中和',
    work: ['举办生态环境保护学术年会', '开展环保科普进社区', '为环境治理项目提供咨询论证'],
  },
];

/**
 * days counts from midnight of the current day in the city, so 12 is twelve days ahead and -10 is
 * a meeting already over. Registrations refer to entries 0 to 4 by index, and entry 3 is stored
 * without a picture.
 */
const MEETINGS: Array<{ title: string; caption: string; place: string; days: number; about: string }> = [
  { title: '人工智能与城市治理学术研讨会', caption: '学术研讨会', place: '市科技会堂二楼报告厅', days: 12, about: '围绕人工智能在交通、政务和应急管理中的应用开展交流。' },
  { title: '智能制造创新发展论坛', caption: '创新论坛', place: '高新区会展中心A馆', days: 20, about: '邀请行业专家分享数字化车间和工业互联网的实践经验。' },
  { title: '现代种业科技交流会', caption: '种业交流', place: '市农业科学院学术报告厅', days: 5, about: '交流新品种选育、种子质量检测和良种推广的最新进展。' },
  { title: '医工交叉青年学者沙龙', caption: '青年沙龙', place: '市第一人民医院科教楼', days: 30, about: '搭建临床医生与工程技术人员的交流平台，促进成果转化。' },
  { title: '生态环境保护学术年会', caption: '学术年会', place: '市科技会堂一楼大厅', days: -10, about: '回顾一年来生态环境保护工作的科研成果，研讨下一步重点方向。' },
  { title: '心理健康服务体系建设研讨会', caption: '心理健康', place: '市民中心三楼会议室', days: 40, about: '探讨社区、学校和企业心理服务的工作模式与人才培养。' },
  { title: '青少年科技创新教育论坛', caption: '科技教育', place: '市青少年宫报告厅', days: 25, about: '分享科技创新教育课程与竞赛组织经验。' },
  { title: '新材料产业发展报告会', caption: '新材料', place: '新材料产业园服务中心', days: 16, about: '发布本市新材料产业发展报告，解读相关扶持政策。' },
  { title: '数字经济与数据要素研讨会', caption: '数字经济', place: '市大数据中心会议室', days: 33, about: '研讨数据要素流通、数据安全和数字产业发展路径。' },
  { title: '科普工作者能力提升培训会', caption: '科普培训', place: '市科技馆多功能厅', days: 8, about: '围绕科普创作、科学传播和场馆讲解开展专题培训。' },
  { title: '碳达峰碳中和技术路径论坛', caption: '双碳论坛', place: '市科技会堂二楼报告厅', days: 45, about: '交流能源、交通和建筑领域的低碳技术路线。' },
  { title: '中医药传承创新学术交流会', caption: '中医药', place: '市中医院学术报告厅', days: 50, about: '交流名老中医经验传承和中医药现代化研究成果。' },
];

/**
 * Each name is also the key into PAPER_TOPICS. A name spelt differently there raises no error: the
 * type would just be created with no papers.
 */
const PAPER_TYPES = ['人工智能', '生命科学', '农业科技', '工程技术', '环境科学', '社会科学'];

const PAPER_TOPICS: Record<string, string[]> = {
  人工智能: [
    '基于深度学习的城市交通流量预测方法研究',
    '面向政务服务的中文问答系统设计与实现',
    '小样本条件下的工业缺陷检测算法',
    '大语言模型在科普写作中的应用探索',
    '多传感器融合的巡检机器人定位方法',
    '基于知识图谱的科技人才画像构建',
    '边缘计算环境下的视频分析任务调度',
    '可解释机器学习在医疗辅助诊断中的应用',
    '强化学习在智能电网调度中的研究进展',
    '面向老年人的智能语音交互设计',
    '图神经网络在药物分子筛选中的应用',
    '联邦学习在医疗数据共享中的隐私保护',
    '基于视觉的农作物病虫害识别',
    '自动驾驶中的多目标跟踪方法综述',
    '人工智能伦理治理框架比较研究',
    '轻量化神经网络在移动端的部署实践',
    '城市应急管理中的智能决策支持系统',
    '语音识别在方言场景下的适应性研究',
    '基于生成模型的工业设计辅助方法',
    '智慧课堂中的学习行为分析',
    '时间序列异常检测在设备运维中的应用',
    '人工智能赋能基层治理的实践与思考',
    '面向科技文献的自动摘要方法',
  ],
  生命科学: [
    '肠道菌群与代谢性疾病关系的研究进展',
    '基因编辑技术在作物改良中的应用',
    '新型生物可降解材料的制备与性能',
    '慢性病社区管理模式的实证研究',
    '干细胞治疗的临床转化现状与展望',
    '老年人群营养状况调查与干预',
  ],
  农业科技: [
    '设施蔬菜水肥一体化技术应用效果',
    '稻田综合种养模式的经济效益分析',
    '智慧农业物联网监测系统的构建',
    '耐盐碱小麦品种筛选试验报告',
    '果园病虫害绿色防控技术集成',
  ],
  工程技术: [
    '高强度铝合金焊接工艺优化研究',
    '装配式建筑节点连接性能试验',
    '工业机器人离线编程方法与应用',
    '桥梁结构健康监测数据分析方法',
  ],
  环境科学: [
    '城市河道黑臭水体治理效果评估',
    '餐厨垃圾资源化利用技术比较',
    '城市热岛效应的遥感监测分析',
  ],
  社会科学: [],
};

const QUESTION_CAPTIONS = ['天空的颜色', '手机电池', '人工智能与工作'];

const APPLICATION_BASE: Omit<ApplicationForm, 'name' | 'sex' | 'tel'> = {
  birthday: '1984-05-12',
  nationals: '汉族',
  provinces: '山东省',
  city: '青岛市',
  party: '中国共产党',
  work_unit: '市科学技术研究院',
  hometel: '',
  address: '',
  email: '',
  postcode: '',
  degree: '硕士研究生',
  job_name: '高级工程师',
  specialty: '智能制造',
};

/**
 * The repositories are built on trx, so the rows belong to the caller's transaction. The article
 * seed has to run earlier for the questions at the end to be found, and the activity seed later to
 * pick up the society ids.
 */
export const seed: SeedModule['seed'] = async (trx, ctx) => {
  // Without member ids the societies, meetings and papers are still written, but there are no
  // memberships, applications or registrations, and the papers get a null author.
  const members = (ctx.shared.memberIds as number[] | undefined) ?? [];
  const societies = societyRepo({ db: trx });
  const meetings = meetingRepo({ db: trx });
  const papers = paperRepo({ db: trx });
  const hot = hotSearchRepo({ db: trx });
  // One counter serves all prefixes, so file numbers run on: the five society emblems take 01 to
  // 05 and the first meeting picture is meeting-06.svg.
  let pictures = 0;
  const picture = (prefix: string, caption: string, width?: number, height?: number) => {
    pictures++;
    return ctx.writePicture(
      `${prefix}-${String(pictures).padStart(2, '0')}.svg`,
      pictureSvg({ caption, hue: Math.floor(ctx.random() * 360), motif: pictures, width, height }),
    );
  };
  // Throws when the id has no users row, which stops the seed before an application or
  // registration is written without a name.
  const memberRow = (id: number) => trx.selectFrom('users').select(['nickname', 'phone']).where('id', '=', id).executeTakeFirstOrThrow();

  // Societies: every demo member but the last belongs to some; the first demo member has one
  // of each membership state.
  const societyIds: number[] = [];
  // Awaited one at a time so that societyIds[i] is the id of SOCIETIES[i]. Creation dates run from
  // 400 days ago to 300 for the sixth entry, earlier than the oldest membership below, which is
  // 200 days old.
  for (const [i, s] of SOCIETIES.entries()) {
    societyIds.push(
      await societies.add({
        name: s.name,
        // the last society has no emblem, so the default one shows
        headPic: i === SOCIETIES.length - 1 ? '' : picture('society', s.caption, 300, 300),
        content: [
          `<h3>${s.name}简介</h3>`,
          `<p>${s.name}成立于${s.founded}，是由本市${s.focus}等领域的科技工作者自愿组成的学术性社会团体，是市科协的组成部分。</p>`,
          '<p><strong>主要工作：</strong></p>',
          `<ul>${s.work.map((w) => `<li>${w}</li>`).join('')}</ul>`,
          '<p>学会欢迎热爱科技事业、具有相应专业背景的科技工作者申请入会。</p>',
        ].join('\n'),
        sortOrder: i,
        createdAt: ctx.now - (400 - i * 20) * DAY,
      }),
    );
  }
  ctx.shared.societyIds = societyIds;
  const applicant = async (userId: number) => {
    const m = await memberRow(userId);
    return { ...APPLICATION_BASE, name: m.nickname, sex: 1 as const, tel: m.phone };
  };
  const [first, second, third, fourth] = members;
  if (first !== undefined) {
    // member of society 1 through an approved application, waiting on society 2, refused by society 3
    await societies.apply(societyIds[0], first, await applicant(first), ctx.now - 90 * DAY, AuditStatus.approved);
    await societies.apply(societyIds[1], first, await applicant(first), ctx.now - 2 * DAY, AuditStatus.pending);
    // The returned id lets the update below turn this application into a refused one, with the
    // reason and the decision time in the same statement. The decision is dated 15 days ago, five
    // days after the application.
    const refused = await societies.apply(societyIds[2], first, await applicant(first), ctx.now - 20 * DAY);
    await trx
      .updateTable('society_applications')
      .set({ audit_status: AuditStatus.refused, reason: '专业方向与本学会不符', decided_at: ctx.now - 15 * DAY })
      .where('id', '=', refused)
      .execute();
  }
  // i is the place within this list of three, so a skipped member does not shift the others. It
  // also staggers the joining dates: 200, 199 and 198 days ago for the first society.
  for (const [i, id] of [second, third, fourth].entries()) {
    if (id === undefined) continue;
    await societies.addMember(societyIds[0], id, ctx.now - (200 - i) * DAY);
    await societies.addMember(societyIds[(i + 1) % 5], id, ctx.now - (150 - i) * DAY);
    await societies.addMember(societyIds[3], id, ctx.now - (120 - i) * DAY);
  }

  // Meetings from 9:00 to 17:00 in the city's time zone (UTC+8); the first demo member has a
  // registration in every state.
  const cityMidnight = Math.floor((ctx.now + 8 * HOUR) / DAY) * DAY - 8 * HOUR;
  const meetingIds: number[] = [];
  // cityMidnight shifts now into city time, cuts it to a whole day and shifts back. At 20:00 UTC
  // on a Monday the city already has Tuesday 04:00, so the cut gives Tuesday 00:00 and the shift
  // back Monday 16:00 UTC. Without the first shift the day would be wrong during the city's first
  // eight hours.
  for (const [i, m] of MEETINGS.entries()) {
    meetingIds.push(
      await meetings.add({
        title: m.title,
        images: i === 3 ? '' : picture('meeting', m.caption),
        address: m.place,
        content: `<p>${m.about}</p><p>会议议程：开幕致辞、主题报告、专题研讨、交流总结。</p><p>参会人员请提前十五分钟签到。</p>`,
        startsAt: cityMidnight + m.days * DAY + 9 * HOUR,
        endsAt: cityMidnight + m.days * DAY + 17 * HOUR,
        createdAt: ctx.now - (30 - i) * DAY,
      }),
    );
  }
  const registration = async (userId: number) => {
    const m = await memberRow(userId);
    return { name: m.nickname, tel: m.phone, work_units: '市科学技术研究院', job: '工程师', apply_count: 1 };
  };
  if (first !== undefined) {
    await meetings.register(meetingIds[1], first, await registration(first), ctx.now - 3 * DAY, MeetingStatus.pending);
    await meetings.register(meetingIds[2], first, await registration(first), ctx.now - 6 * DAY, MeetingStatus.accepted);
    await meetings.register(meetingIds[3], first, await registration(first), ctx.now - 8 * DAY, MeetingStatus.refused);
  }
  if (second !== undefined) {
    await meetings.register(meetingIds[0], second, await registration(second), ctx.now - 4 * DAY, MeetingStatus.accepted);
    await meetings.register(meetingIds[4], second, await registration(second), ctx.now - 9 * DAY, MeetingStatus.pending);
  }

  // Papers: a few pages of the first type, fewer of the others, one type without any.
  let at = ctx.now - 2 * HOUR;
  // Counts papers across the types and is not reset, so author, picture and group follow one
  // running pattern. Paper 0 has a picture and group paper-1, paper 2 has no author but group
  // paper-3, paper 4 has a picture again.
  let n = 0;
  for (const [t, name] of PAPER_TYPES.entries()) {
    const typeId = await papers.addType(name, t);
    for (const title of PAPER_TOPICS[name] ?? []) {
      // Goes back 6 to 36 hours per paper and carries over from one type to the next, so papers
      // added later have older dates.
      at -= Math.round((6 + ctx.random() * 30) * HOUR);
      // Every third paper has no author. For the rest n wraps around the members: with five of
      // them, paper 3 goes to members[3] and paper 6 to members[1]. The length check comes first
      // because n % 0 is NaN.
      const author = members.length > 0 && n % 3 !== 2 ? members[n % members.length] : null;
      const id = await papers.add({
        typeId,
        userId: author,
        title,
        keywords: `<p><strong>关键词：</strong>${name}；${title.slice(0, 4)}；应用研究</p>`,
        content: [
          `<p><strong>摘要：</strong>本文围绕“${title}”展开研究，梳理了国内外相关进展，分析了当前存在的主要问题。</p>`,
          '<p>研究采用文献调研、实地调查与实验验证相结合的方法，在本市若干单位开展了应用试点。</p>',
          '<p>结果表明，所提出的方法在准确性和实用性方面均有明显提升，具有较好的推广价值。</p>',
        ].join('\n'),
        picture: n % 4 === 0 ? picture('paper', name) : '',
        // every other paper has a discussion group
        groupId: n % 2 === 0 ? `paper-${n + 1}` : '',
        clickCount: Math.floor(ctx.random() * 900) + 12,
        createdAt: at,
      });
      // Only the very first paper becomes a hot search. Its order 20 stays clear of the 1 to 6
      // used for the article entries.
      if (n === 0) await hot.add({ type: TargetKind.paper, newsid: id, title, sortOrder: 20 });
      n++;
    }
  }

  // The members' questions get a picture each, as the question form requires one.
  const questions = await trx.selectFrom('articles').select('id').where('category', '=', Category.question).where('picture', '=', '').orderBy('id').execute();
  // The query above takes only questions whose picture is still empty, so one that has a picture
  // keeps it. Id order is the order in which article.ts inserts its QUESTIONS, which is what makes
  // the captions fit; a fourth question would get the first caption again.
  for (const [i, q] of questions.entries()) {
    const caption = QUESTION_CAPTIONS[i % QUESTION_CAPTIONS.length];
    await trx.updateTable('articles').set({ picture: picture('question', caption) }).where('id', '=', q.id).execute();
  }
};
