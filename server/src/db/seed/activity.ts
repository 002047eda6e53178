// Demo interest circles with members, and activities of the association, of societies and of
// the circles in both sign-up phases, with sign-ups (some signed in) by the demo members.

import type { SeedModule } from './context.ts';
import { activityRepo, type Organiser } from '../activities.ts';
import { interestRepo } from '../interests.ts';
import { DEMO_GROUP } from '../../../../common/demo.ts';
import { pictureSvg } from './pictures.ts';
import { DEMO_MEMBERS } from './user.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/**
 * The index identifies a circle: ActivitySeed.circle, CIRCLE_MEMBERS, the image number and the
 * sort order rely on it, so a new circle belongs at the end.
 */
const CIRCLES: Array<{ name: string; intro: string[]; hue: number; groupId?: string }> = [
  // the messaging service seeds this group's chat history
  { name: DEMO_GROUP.name, groupId: DEMO_GROUP.id, hue: 160, intro: ['面向会员的科普志愿服务圈子。', '发布科技馆讲解、进社区科普等志愿活动，欢迎加入。'] },
  { name: '摄影爱好者', hue: 200, intro: ['用镜头记录城市与自然之美。', '每月组织一次外拍活动，定期开展作品点评与后期交流。'] },
  { name: '户外徒步', hue: 110, intro: ['走进山野，强健体魄。', '周末组织近郊徒步，路线难度分级，新手友好。'] },
  { name: '读书会', hue: 30, intro: ['每月共读一本科普或人文好书。', '线下分享会与线上讨论相结合，欢迎推荐书目。'] },
  { name: '创客空间', hue: 280, intro: ['动手做点有意思的东西。', '开源硬件、3D 打印、机器人，从想法到原型。'] },
  { name: '羽毛球俱乐部', hue: 0, intro: ['以球会友，快乐运动。', '每周三晚上在市科技馆体育馆活动。'] },
];

/**
 * Times are millisecond offsets with different bases. For the programming camp, start 6 * DAY and
 * signupEnd -2 * DAY close sign-up four days after the seed time, and length 6 * HOUR puts the end
 * at six days and six hours.
 */
interface ActivitySeed {
  title: string;
  /**
   * For 'interest' the circle field has to be set too, because the circle link and the owning user
   * are derived from circle and not from this value.
   */
  organiser: Organiser;
  /** index into CIRCLES for circle activities */
  circle?: number;
  address: string;
  cost: string;
  /** start, relative to the seed time */
  start: number;
  length: number;
  /** end of sign-up, relative to the start */
  signupEnd: number;
  paragraphs: string[];
}

/**
 * The index decides the picture, which members sign up and which society is chosen, so inserting
 * an entry reshuffles those that follow. Sign-up is over where start + signupEnd is negative; the
 * opening ceremony gives 30 minus 10, so it stays open for 20 minutes after the seed time.
 */
const ACTIVITIES: ActivitySeed[] = [
  {
    title: '科技活动周开幕式暨科普嘉年华',
    organiser: 'association',
    address: '市科技馆一楼大厅',
    cost: '0',
    start: 30 * 60_000,
    length: 4 * HOUR,
    signupEnd: -10 * 60_000,
    paragraphs: ['科技活动周开幕式将于今日举行，现场设有机器人表演、VR 体验和科学实验秀。', '已报名的会员请在现场扫描签到二维码签到。'],
  },
  {
    title: '青少年人工智能编程体验营',
    organiser: 'association',
    address: '市青少年活动中心三楼',
    cost: '50',
    start: 6 * DAY,
    length: 6 * HOUR,
    signupEnd: -2 * DAY,
    paragraphs: ['面向 10 至 16 岁青少年，体验图形化编程与智能小车。', '每名家长可带 1 至 2 名孩子参加。'],
  },
  {
    title: '院士专家走基层科普报告会',
    organiser: 'association',
    address: '市民中心报告厅',
    cost: '0',
    start: 10 * DAY,
    length: 3 * HOUR,
    signupEnd: -1 * DAY,
    paragraphs: ['邀请院士专家围绕“碳达峰与碳中和”作专题报告。', '报告后设互动问答环节。'],
  },
  {
    title: '智能制造企业参观交流',
    organiser: 'society',
    address: '高新区智能制造产业园',
    cost: '30',
    start: 14 * DAY,
    length: 5 * HOUR,
    signupEnd: -3 * DAY,
    paragraphs: ['参观智能工厂生产线，与企业技术骨干座谈交流。', '统一乘车前往，请准时在市科协门口集合。'],
  },
  {
    title: '秋季银杏林外拍',
    organiser: 'interest',
    circle: 1,
    address: '城西植物园',
    cost: 'AA',
    start: 4 * DAY,
    length: 4 * HOUR,
    signupEnd: -1 * DAY,
    paragraphs: ['记录银杏林最美的季节，欢迎带上各种器材。', '活动后一起挑选作品参加月度点评。'],
  },
  {
    title: '周末青龙山徒步',
    organiser: 'interest',
    circle: 2,
    address: '青龙山南门',
    cost: '20',
    start: 5 * DAY,
    length: 6 * HOUR,
    signupEnd: -1 * DAY,
    paragraphs: ['全程约 12 公里，累计爬升 500 米，请穿登山鞋。'],
  },
  {
    title: '《时间简史》共读分享会',
    organiser: 'interest',
    circle: 3,
    address: '市图书馆二楼研讨室',
    cost: '0',
    start: 8 * DAY,
    length: 2 * HOUR,
    signupEnd: -1 * HOUR,
    paragraphs: ['本期共读霍金《时间简史》，欢迎带着问题来交流。'],
  },
  {
    title: '创客开放日：3D 打印入门',
    organiser: 'interest',
    circle: 4,
    address: '市科技馆创客工坊',
    cost: '10',
    start: 9 * DAY,
    length: 3 * HOUR,
    signupEnd: -1 * DAY,
    paragraphs: ['从建模到打印，带走一件自己的作品。'],
  },
  // sign-up closed
  {
    title: '全国科普日主题展览',
    organiser: 'association',
    address: '市科技馆二楼展厅',
    cost: '0',
    start: -20 * DAY,
    length: 8 * HOUR,
    signupEnd: -2 * DAY,
    paragraphs: ['以“携手建设科技强国”为主题，展出本市科技创新成果。'],
  },
  {
    title: '基层农技推广培训班',
    organiser: 'society',
    address: '市农业科学院培训楼',
    cost: '0',
    start: -12 * DAY,
    length: 2 * DAY,
    signupEnd: -3 * DAY,
    paragraphs: ['围绕设施农业和绿色防控开展实用技术培训。'],
  },
  {
    title: '夏夜星空观测',
    organiser: 'interest',
    circle: 1,
    address: '北山天文观测点',
    cost: 'AA',
    start: -30 * DAY,
    length: 4 * HOUR,
    signupEnd: -1 * DAY,
    paragraphs: ['带上三脚架，一起拍摄银河与星轨。'],
  },
  {
    title: '羽毛球友谊赛',
    organiser: 'interest',
    circle: 5,
    address: '市科技馆体育馆',
    cost: '15',
    start: -6 * DAY,
    length: 3 * HOUR,
    signupEnd: -1 * DAY,
    paragraphs: ['混合双打友谊赛，赛后聚餐。'],
  },
];

/** Which demo members (indexes) belong to each circle. */
const CIRCLE_MEMBERS = [[0, 1, 2, 3], [0, 1, 3], [0, 2], [1, 3, 4], [0], [2, 4]];

const paragraphsHtml = (paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('\n');

/**
 * Circles come first because the activities need their ids, and the sign-ups in turn need the
 * activity ids. Society and member ids come from earlier seeds through ctx.shared.
 */
export const seed: SeedModule['seed'] = async (trx, ctx) => {
  const interests = interestRepo({ db: trx });
  const activities = activityRepo({ db: trx });
  const members = (ctx.shared.memberIds as number[] | undefined) ?? [];
  const societyIds = (ctx.shared.societyIds as number[] | undefined) ?? [];

  const circleIds: number[] = [];
  for (const [i, c] of CIRCLES.entries()) {
    const image = ctx.writePicture(`circle-${i + 1}.svg`, pictureSvg({ caption: c.name, hue: c.hue, motif: i, width: 300, height: 300 }));
    const id = await interests.add({ name: c.name, image, content: paragraphsHtml(c.intro), groupId: c.groupId, sortOrder: i, createdAt: ctx.now - (60 - i) * DAY });
    // Entries are positions in the member list, not ids, and a position beyond its end is skipped.
    // Joining dates of 40 to 36 days ago fall after the creation of the circles, 60 to 55 days
    // ago.
    for (const m of CIRCLE_MEMBERS[i] ?? []) {
      if (members[m] !== undefined) await interests.join(id, members[m], ctx.now - (40 - m) * DAY);
    }
    circleIds.push(id);
  }

  const ids: number[] = [];
  for (const [i, a] of ACTIVITIES.entries()) {
    const startsAt = ctx.now + a.start;
    const picture = ctx.writePicture(`activity-${String(i + 1).padStart(2, '0')}.svg`, pictureSvg({ caption: a.title.slice(0, 10), hue: (i * 47) % 360, motif: i }));
    const circle = a.circle === undefined ? null : circleIds[a.circle];
    // a circle's activity was started by one of its members, who answers the questions about it
    const starter = a.circle === undefined ? members[0] : members[CIRCLE_MEMBERS[a.circle][0]];
    // Relies on memberIds having the same order as DEMO_MEMBERS. For circle 3 the first listed
    // position is 1, so the contact id and the nickname both come from position 1.
    const starterSeed = a.circle === undefined ? null : DEMO_MEMBERS[CIRCLE_MEMBERS[a.circle][0]];
    // With no societies the organiser turns into the association and societyId is null, while
    // Math.max keeps the modulo away from zero. createdAt counts back from the earlier of now and
    // the start: index 8 began 20 days ago and is dated 18 days before that, so it exists before
    // its sign-ups.
    ids.push(
      await activities.add({
        organiser: a.organiser === 'society' && societyIds.length === 0 ? 'association' : a.organiser,
        societyId: a.organiser === 'society' ? (societyIds[i % Math.max(1, societyIds.length)] ?? null) : null,
        interestId: circle,
        userId: circle === null ? null : (starter ?? null),
        title: a.title,
        content: paragraphsHtml(a.paragraphs),
        picture,
        address: a.address,
        applyCost: a.cost,
        startsAt,
        endsAt: startsAt + a.length,
        signupEndsAt: startsAt + a.signupEnd,
        contactUserId: starter ?? null,
        contactName: starterSeed ? starterSeed.nickname : '市科协活动部',
        createdAt: Math.min(ctx.now, startsAt) - (10 + i) * DAY,
      }),
    );
  }

  // sign-ups: each demo member joins a few activities; those of past activities signed in
  for (const [i, activityId] of ids.entries()) {
    const a = ACTIVITIES[i];
    for (const [m, userId] of members.entries()) {
      // Leaves out every third pairing: activity 0 skips members 0 and 3, activity 1 skips member
      // 2. Over the twelve activities each member misses four.
      if ((i + m) % 3 === 0) continue;
      const seedMember = DEMO_MEMBERS[m];
      // Counts back from the close of sign-up or from now, whichever is earlier, with one more
      // hour for each further member. For index 8 sign-up closed 22 days ago, so member 0 signed
      // up one hour before that.
      const at = Math.min(ctx.now, ctx.now + a.start + a.signupEnd) - (m + 1) * HOUR;
      await activities.signUp(activityId, userId, { name: seedMember.nickname, tel: seedMember.phone, applyCount: 1 + ((i + m) % 2) }, at);
      // Follows signUp for the same pair, and runs only for activities that have ended and members
      // at even positions, so past activities also show people who did not sign in.
      if (a.start + a.length < 0 && m % 2 === 0) await activities.signIn(activityId, userId, ctx.now + a.start + 10 * 60_000);
    }
  }

  ctx.shared.activityIds = ids;
  ctx.shared.interestIds = circleIds;
};
