// Demo conversations for a fresh install, so the demo members open a living messages tab: a few
// private chats with unread messages and a group with its history. The members are the app
// server's first demo members (ids 1 to 5) and the group is the one its seed lists (common/demo.ts).

import { DEMO_GROUP } from '../../common/demo.ts';
import type { ImStore } from './store.ts';
import { TEXT } from './content.ts';

const MINUTE = 60_000;

/**
 * Seeds once, into a store without any message. Nodes seeding one database together store each
 * demo message once: each has its own client id.
 */
export async function seedIm(store: ImStore, now = Date.now()): Promise<boolean> {
  if (await store.hasMessages()) return false;
  let n = 0;
  const say = (sender: string, type: 'PRIVATE' | 'GROUP', targetId: string, text: string, ago: number) =>
    store.send({ sender, type, targetId, clientId: `seed-${String(++n).padStart(4, '0')}`, objectName: TEXT, content: { text, extra: '' }, now: now - ago });
  for (const m of DEMO_GROUP.members) await store.joinGroup(DEMO_GROUP.id, DEMO_GROUP.name, m);
  const messages: Array<[string, 'PRIVATE' | 'GROUP', string, string, number]> = [
    ['1', 'GROUP', DEMO_GROUP.id, '各位好，本周六上午在科技馆有青少年科普开放日，需要志愿者。', 3 * 24 * 60 * MINUTE],
    ['2', 'GROUP', DEMO_GROUP.id, '我可以参加，负责生命科学展区的讲解。', 3 * 24 * 60 * MINUTE - 20 * MINUTE],
    ['4', 'GROUP', DEMO_GROUP.id, '我也报名，顺便带一些健康科普的宣传册。', 2 * 24 * 60 * MINUTE],
    ['3', 'GROUP', DEMO_GROUP.id, '农业展区我来，上次的土壤检测演示很受欢迎。', 26 * 60 * MINUTE],
    ['2', 'PRIVATE', '1', '张老师，您上次提到的智能制造讲座课件方便发我一份吗？', 5 * 60 * MINUTE],
    ['1', 'PRIVATE', '2', '没问题，我晚上整理好发给你。', 4 * 60 * MINUTE],
    ['2', 'PRIVATE', '1', '太感谢了！[微笑]', 3 * 60 * MINUTE],
    ['3', 'PRIVATE', '1', '下个月的学会年会您去吗？', 50 * MINUTE],
    ['4', 'PRIVATE', '2', '思涵，周六的开放日几点集合？', 30 * MINUTE],
  ];
  for (const [sender, type, targetId, text, ago] of messages) await say(sender, type, targetId, text, ago);
  return true;
}
