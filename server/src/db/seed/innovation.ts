// Demo research achievements, technology demands posted by the demo members, collects, and
// declarations of the demo members for the calls in every review state.

import { Category } from '../articles.ts';
import { declarationRepo, DeclarationStatus, type DeclarationFields } from '../declarations.ts';
import { DemandKind, innovationRepo } from '../innovation.ts';
import { pictureSvg } from './pictures.ts';
import type { SeedModule } from './context.ts';

const HOUR = 3600_000;

/**
 * Here pictures is a number, the count to draw; the seed replaces it with the list of addresses.
 * Zero is allowed and gives an entry without pictures.
 */
const ACHIEVEMENTS: Array<{ title: string; place: string; authors: string; content: string; pictures: number; mobile: string; phone: string }> = [
  {
    title: '高效钙钛矿太阳能电池制备技术',
    place: '市新能源研究院',
    authors: '张明远 团队',
    content: '采用低温溶液法制备大面积钙钛矿薄膜，组件光电转换效率达到百分之二十一，稳定性通过一千小时湿热测试，可用于建筑光伏一体化。',
    pictures: 2,
    mobile: '13800000001',
    phone: '0571-88001234',
  },
  {
    title: '农作物病虫害智能识别系统',
    place: '市农业科学院',
    authors: '王建国 等',
    content: '基于深度学习的图像识别模型，可识别水稻、小麦、玉米等作物的四十余种常见病虫害，识别准确率超过百分之九十五，已在五个乡镇试用。',
    pictures: 1,
    mobile: '13900000003',
    phone: '',
  },
  {
    title: '城市供水管网漏损监测装置',
    place: '市水务集团技术中心',
    authors: '李思涵 课题组',
    content: '利用声波传感和边缘计算实时定位管网漏点，定位误差小于一米，已在两个城区部署三百套，年节水约一百万吨。',
    pictures: 1,
    mobile: '',
    phone: '0571-88005678',
  },
  {
    title: '可降解医用缝合线材料',
    place: '市第一人民医院 与 市材料研究所',
    authors: '陈晓雯 等',
    content: '以聚乳酸共聚物为基体的新型缝合线，在体内六十天内完全降解，抗张强度优于同类产品，已完成动物实验。',
    pictures: 0,
    mobile: '',
    phone: '',
  },
  { title: '工业机器人视觉引导抓取技术', place: '高新区智能制造园', authors: '智能装备实验室', content: '三维视觉定位与路径规划结合，实现无序来料的自动抓取，节拍提高百分之三十。', pictures: 1, mobile: '13800000001', phone: '' },
  { title: '低能耗污水生物处理工艺', place: '市环境科学研究所', authors: '环境工程研究室', content: '厌氧氨氧化与短程硝化耦合，脱氮能耗降低百分之四十，适用于中小城镇污水厂改造。', pictures: 1, mobile: '', phone: '0571-88009012' },
  { title: '老年人跌倒检测可穿戴设备', place: '市康复医学中心', authors: '康复工程组', content: '融合加速度与气压传感的腕戴设备，跌倒识别准确率百分之九十七，自动通知家属和社区。', pictures: 0, mobile: '15800000004', phone: '' },
  { title: '茶叶品质快速无损检测方法', place: '市茶叶研究所', authors: '茶叶加工研究室', content: '近红外光谱结合化学计量学，一分钟内给出茶多酚、氨基酸等主要成分含量。', pictures: 1, mobile: '', phone: '' },
  { title: '桥梁健康监测物联网平台', place: '市交通规划设计院', authors: '结构监测课题组', content: '对桥梁应变、挠度和振动进行长期在线监测，异常自动报警，已接入十二座桥梁。', pictures: 1, mobile: '', phone: '0571-88003456' },
  { title: '中药材规范化种植技术', place: '山区县中药材基地', authors: '市老科协专家组', content: '针对黄精、白术等品种制定种植规程，亩产提高百分之二十五，农药残留全部达标。', pictures: 0, mobile: '13900000003', phone: '' },
  { title: '锂电池梯次利用储能系统', place: '市新能源研究院', authors: '储能技术研究室', content: '退役动力电池经筛选重组用于通信基站储能，系统成本降低百分之三十五。', pictures: 1, mobile: '', phone: '' },
  { title: '社区慢病管理信息系统', place: '市卫生健康信息中心', authors: '数字健康项目组', content: '连接家庭医生与居民的随访平台，覆盖高血压、糖尿病患者两万余人。', pictures: 1, mobile: '', phone: '' },
];

/**
 * The first two characters of a title are cut off for the picture caption, so titles open with a
 * short verb such as 寻求 or 需要.
 */
const DEMANDS: Array<{ title: string; content: string; pictures: number; mobile: string; phone: string }> = [
  { title: '寻求注塑件表面缺陷检测方案', content: '我司生产家电注塑外壳，表面划痕和缩痕靠人工目检，效率低。希望合作开发自动检测设备，检测速度每分钟六十件以上。', pictures: 3, mobile: '13800000002', phone: '0571-87001111' },
  { title: '需要农产品冷链温度追溯技术', content: '合作社年销售草莓三百吨，运输途中温度无法追溯，希望引入低成本的温度记录与追溯方案。', pictures: 1, mobile: '', phone: '0571-87002222' },
  { title: '求购小型污水处理一体化设备', content: '乡村民宿集中区日污水量约五十吨，需要占地小、运维简单的一体化处理设备及技术服务。', pictures: 2, mobile: '13900000003', phone: '' },
  { title: '征集老旧小区加装电梯技术方案', content: '街道计划为二十栋六层住宅加装电梯，征集施工周期短、对居民影响小的设计方案。', pictures: 1, mobile: '', phone: '' },
  { title: '寻找中医药数据挖掘合作团队', content: '医院积累了十万余份中医诊疗记录，希望与高校合作开展方证规律研究。', pictures: 1, mobile: '15800000004', phone: '' },
  { title: '需要工业余热回收利用方案', content: '陶瓷窑炉排烟温度约两百度，希望回收余热用于干燥工序，降低天然气消耗。', pictures: 1, mobile: '', phone: '0571-87003333' },
  { title: '求合作开发科普互动展项', content: '新建社区科普馆需要十件互动展项，主题为人工智能和绿色能源，面向中小学生。', pictures: 2, mobile: '18600000005', phone: '' },
  { title: '寻求果园无人机植保服务', content: '三百亩柑橘园需要无人机飞防服务及用药指导，希望长期合作。', pictures: 1, mobile: '', phone: '' },
  { title: '需要仓储机器人调度系统', content: '电商仓库拟引入五十台搬运机器人，需要与现有仓储管理系统对接的调度软件。', pictures: 1, mobile: '', phone: '' },
  { title: '征集河道水质在线监测方案', content: '镇里有三条河道需要水质在线监测，指标包括氨氮、总磷和溶解氧。', pictures: 1, mobile: '', phone: '0571-87004444' },
  { title: '求购实验室废液处理技术', content: '高校化学实验室每月产生废液约两吨，希望引进安全合规的处理技术。', pictures: 1, mobile: '', phone: '' },
  { title: '寻找传统手工艺数字化保护团队', content: '非遗工坊希望对竹编技艺进行三维建模和影像记录，建立数字档案。', pictures: 1, mobile: '', phone: '' },
];

const SUPPLY = [
  { title: '提供材料力学性能检测服务', content: '具备拉伸、压缩、疲劳等检测能力，出具有资质的检测报告。', pictures: 1 },
];

/**
 * A complete set of fields shared by all the seeded declarations; the seed overrides only
 * plan_title.
 */
export const DEMO_DECLARATION: DeclarationFields = {
  domain: '新材料',
  direction: '新能源材料',
  plan_title: '高效钙钛矿组件中试',
  recommend_unit: '市新能源学会',
  declare_unit: '市新能源研究院',
  plan_leader: '张明远',
  telephone: '13800000001',
  email: 'zhang.my@example.cn',
  fax: '+86 0571-88001234',
};

/**
 * Achievements, demands, collects and declarations are written in that order, since the collects
 * need the achievement ids. The declarations depend on the calls that earlier areas put into the
 * articles table.
 */
export const seed: SeedModule['seed'] = async (trx, ctx) => {
  const repo = innovationRepo({ db: trx });
  const declarations = declarationRepo({ db: trx });
  const members = (ctx.shared.memberIds as number[] | undefined) ?? [];
  // Every row below belongs to a member, and the owner is picked with a remainder by the list
  // length, which would be NaN for an empty list. On this early return the two ctx.shared keys at
  // the end stay unset.
  if (members.length === 0) return;
  // Counts across achievements, demands and supply alike, so a file name is never reused within
  // the run.
  let drawn = 0;
  // Returns the stored addresses in drawing order. Each picture draws one hue, so a count of 0
  // returns an empty list and leaves the random sequence untouched.
  const pictures = (caption: string, count: number) =>
    Array.from({ length: count }, () => {
      drawn++;
      return ctx.writePicture(
        `innovation-${String(drawn).padStart(2, '0')}.svg`,
        pictureSvg({ caption, hue: Math.floor(ctx.random() * 360), motif: drawn }),
      );
    });

  const achievementIds: number[] = [];
  let at = ctx.now - 2 * HOUR;
  for (const [i, a] of ACHIEVEMENTS.entries()) {
    // Steps of 10 to just under 50 hours make the first achievement 12 to 52 hours old and each
    // later one older.
    at -= Math.round((10 + ctx.random() * 40) * HOUR);
    // The pictures key has to follow the spread, or the count from the list would win over the
    // addresses. Owners rotate: with five members, the sixth achievement goes to the first member
    // again.
    achievementIds.push(
      await repo.addAchievement({ ...a, pictures: pictures(a.title.slice(0, 8), a.pictures), userId: members[i % members.length], createdAt: at }),
    );
  }

  const demandIds: number[] = [];
  // The clock is reset, so demands and achievements cover overlapping periods.
  at = ctx.now - 1 * HOUR;
  for (const [i, d] of DEMANDS.entries()) {
    at -= Math.round((6 + ctx.random() * 30) * HOUR);
    // The caption is characters 3 to 10 of the title: 寻求注塑件表面缺陷检测方案 becomes 注塑件表面缺陷检. Owners are
    // shifted by one against the achievements, so the first demand belongs to the second member
    // when there is one.
    demandIds.push(
      await repo.addDemand({ ...d, kind: DemandKind.demand, pictures: pictures(d.title.slice(2, 10), d.pictures), userId: members[(i + 1) % members.length], createdAt: at }),
    );
  }
  for (const s of SUPPLY) {
    // The clock still stands at the oldest demand, so supply is one hour older than that. It is
    // not moved in this loop, so further entries would share one time. The returned id is not
    // kept, which leaves demandIds with demands only.
    await repo.addDemand({ ...s, kind: DemandKind.supply, pictures: pictures(s.title.slice(2, 10), s.pictures), userId: members[0], createdAt: at - HOUR });
  }

  // a few collected achievements for the members' collections
  for (const [j, m] of members.entries()) {
    for (const [i, id] of achievementIds.entries()) {
      // Spreads the collects in a diagonal: the first member gets achievements 1, 5 and 9, the
      // second 4, 8 and 12, and the fifth the same as the first. The time is one hour per position
      // before ctx.now, always later than the achievement's creation, which is at least 12 hours
      // back for the first and 10 more for each next.
      if ((i + j) % 4 === 0) await repo.setCollect(id, m, true, ctx.now - (i + 1) * HOUR);
    }
  }

  // declarations in every review state
  const calls = await trx
    .selectFrom('articles')
    .select('id')
    .where('category', '=', Category.declarationCall)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const states = [DeclarationStatus.approved, DeclarationStatus.refused, DeclarationStatus.pending];
  // Without any call in the table this loop does nothing. Calls come newest first, with the id
  // settling equal times, so the numbering below is stable.
  for (const [c, call] of calls.entries()) {
    for (const [k, m] of members.slice(0, 3).entries()) {
      // Rotates the states: the first call gets approved, refused, pending for the three members,
      // the second refused, pending, approved. With three calls and three members, each member has
      // one declaration in every state.
      const status = states[(c + k) % states.length];
      // The suffix is call number and member number, so the second member's plan for the first
      // call ends in （1-2）. Times are 5, 10 and 15 hours back for the first call and go on at 20
      // for the second; the factor 3 matches the slice of three members, so no two times coincide.
      await declarations.add(call.id, m, { ...DEMO_DECLARATION, plan_title: `${DEMO_DECLARATION.plan_title}（${c + 1}-${k + 1}）` }, ctx.now - (c * 3 + k + 1) * 5 * HOUR, status);
    }
  }

  // Set last, once the rows exist; both id lists run from newest to oldest.
  ctx.shared.achievementIds = achievementIds;
  ctx.shared.demandIds = demandIds;
};
