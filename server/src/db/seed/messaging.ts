// Notices for the demo members (some unread) and the demo group chat whose history the messaging
// service seeds; its members are the first four demo members.

import type { SeedModule } from './context.ts';
import { createNotice, groupRepo } from '../notices.ts';
import { DEMO_GROUP } from '../../../../common/demo.ts';

/**
 * One day in milliseconds, 86,400,000, the unit of `ctx.now`.
 */
const DAY = 24 * 3600_000;

/**
 * `ago` is subtracted from `ctx.now` to date the notice, and `readBy` holds positions in the
 * seeded member list, not user ids.
 */
const NOTICES: Array<{ title: string; content: string; ago: number; readBy: number[] }> = [
  {
    title: '关于开展2026年度优秀科普作品评选的通知',
    content: '<p>各位会员：</p><p>为推动科普创作，市科协决定开展年度优秀科普作品评选，<strong>报送截止时间为1月15日</strong>。详情请咨询学会办公室。</p>',
    ago: 1 * DAY,
    readBy: [],
  },
  {
    title: '科技馆青少年科普开放日志愿者招募',
    content: '<p>本周六上午九点在市科技馆举办青少年科普开放日，欢迎会员报名担任讲解志愿者。</p>',
    ago: 3 * DAY,
    readBy: [],
  },
  {
    title: '会员信息核对提醒',
    content: '<p>请各位会员在“我的”页面核对个人资料，确保联系方式准确。</p>',
    ago: 10 * DAY,
    readBy: [0, 1, 2, 3, 4],
  },
];

export const seed: SeedModule['seed'] = async (trx, ctx) => {
  // The ids must already be in `ctx.shared`; without them neither the notices nor the group are
  // made.
  const members = (ctx.shared.memberIds as number[] | undefined) ?? [];
  if (members.length === 0) return;
  for (const n of NOTICES) {
    const id = await createNotice({ db: trx }, null, { title: n.title, content: n.content, userIds: members, now: ctx.now - n.ago });
    // A position past the end of the list gives undefined and is dropped, so with four members
    // `[0, 1, 2, 3, 4]` leaves four readers.
    const readers = n.readBy.map((i) => members[i]).filter((m) => m !== undefined);
    // Skipped for an empty list, since `in ()` is not valid SQL everywhere.
    if (readers.length > 0) await trx.updateTable('notice_recipients').set({ read_at: ctx.now }).where('notice_id', '=', id).where('user_id', 'in', readers).execute();
  }
  const groups = groupRepo({ db: trx });
  await groups.ensure(DEMO_GROUP.id, DEMO_GROUP.name, ctx.now);
  for (const m of DEMO_GROUP.members) if (members.includes(Number(m))) await groups.addMember(DEMO_GROUP.id, Number(m));
};
