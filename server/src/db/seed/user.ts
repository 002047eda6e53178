/*
 * Creates the demo members, each with a profile and, where a hue is given, a drawn avatar. The ids
 * are collected in the order of DEMO_MEMBERS and left in `ctx.shared.memberIds` for seeds that run
 * later. Those may pick members by position, so reordering the list changes who gets which
 * content.
 */
import { randomBytes } from 'node:crypto';
import { hashPasswordSync } from '../../auth.ts';
import { demoLoginsEnabled } from '../../config.ts';
import { userRepo } from '../users.ts';
import { escapeXml } from './pictures.ts';
import type { SeedModule } from './context.ts';

/** The demo database's members; everyone logs in with DEMO_PASSWORD. */
export const DEMO_MEMBERS = [
  { phone: '13800000001', nickname: '张明远', sex: '1', age: '42', address: '市高新区', profession: '高级工程师', interest: '人工智能、智能制造', avatar: 210 },
  { phone: '13800000002', nickname: '李思涵', sex: '2', age: '35', address: '市南区', profession: '副研究员', interest: '生命科学、科普写作', avatar: 330 },
  { phone: '13900000003', nickname: '王建国', sex: '1', age: '58', address: '市北区', profession: '农业技术推广研究员', interest: '现代农业、老科协活动', avatar: null },
  { phone: '15800000004', nickname: '陈晓雯', sex: '2', age: '29', address: '市东区', profession: '医生', interest: '健康科普、心理学', avatar: 150 },
  { phone: '18600000005', nickname: '刘志强', sex: '1', age: '', address: '', profession: '', interest: '', avatar: null },
] as const;

export const DEMO_PASSWORD = 'demo1234';

/**
 * The initial is escaped because it lands inside XML. The circle is centred on the bottom edge, so
 * only its upper half shows.
 */
function avatarSvg(initial: string, hue: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="hsl(${hue}, 60%, 52%)"/>
  <circle cx="100" cy="200" r="90" fill="#fff" fill-opacity="0.18"/>
  <text x="100" y="122" text-anchor="middle" font-family="'Noto Sans CJK SC', 'PingFang SC', sans-serif" font-size="72" fill="#fff">${escapeXml(initial)}</text>
</svg>
`;
}

export const seed: SeedModule['seed'] = async (trx, ctx) => {
  const users = userRepo({ db: trx });
  // Outside a demo install the members exist (other demo content refers to them) but nobody
  // knows a password that opens them.
  const password = demoLoginsEnabled() ? DEMO_PASSWORD : randomBytes(24).toString('base64url');
  // Hashed once, outside the loop, so all the members share one hash.
  const hash = hashPasswordSync(password);
  const ids: number[] = [];
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    // The first member joined 60 days ago and each next one 7 days later, which puts the fifth at
    // 32 days.
    const joined = ctx.now - (60 - i * 7) * 24 * 3600_000;
    const id = await users.insert(m.phone, hash, m.nickname, joined, m.sex);
    // A null hue writes no file and stores an empty `headImg`; file numbers start at 1.
    const headImg = m.avatar === null ? '' : ctx.writePicture(`avatar-${i + 1}.svg`, avatarSvg(m.nickname.slice(0, 1), m.avatar));
    // `insert` takes only part of the profile, so the rest follows here. Passing `joined` keeps
    // `updated_at` equal to the joining time instead of the current one.
    await users.updateProfile(id, { nickname: m.nickname, headImg, address: m.address, age: m.age, profession: m.profession, interest: m.interest, sex: m.sex }, joined);
    ids.push(id);
  }
  ctx.shared.memberIds = ids;
};
