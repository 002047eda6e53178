// Demo health carousel and the certified doctors (members of their own) with online states,
// one application under review and one refused.

import { randomBytes } from 'node:crypto';
import { hashPasswordSync } from '../../auth.ts';
import { CertificationState, healthRepo, type CertificationFields } from '../health.ts';
import { userRepo } from '../users.ts';
import { escapeXml, pictureSvg } from './pictures.ts';
import type { SeedModule } from './context.ts';

/**
 * The three omitted fields are filled in by the seed, which draws the certificate itself. The hue
 * colours both the avatar and the certificate of a doctor.
 */
const DOCTORS: Array<{ phone: string; fields: Omit<CertificationFields, 'identity_picture' | 'credentials' | 'idnumber'>; online: number; servenum: number; hue: number }> = [
  {
    phone: '13700000101',
    fields: { doctorname: '周慧敏', post: '主任医师', desk: '心理科', speciality: '焦虑、抑郁、睡眠障碍的心理治疗', hospitalname: '市精神卫生中心', worktime: '2004-07-01', introduces: '从事临床心理工作二十年，擅长认知行为治疗，为科技工作者开展压力管理团体辅导百余场。' },
    online: 1,
    servenum: 326,
    hue: 200,
  },
  {
    phone: '13700000102',
    fields: { doctorname: '孙立群', post: '副主任医师', desk: '精神科', speciality: '职业倦怠、情绪管理', hospitalname: '市第一人民医院', worktime: '2010-09-01', introduces: '国家二级心理咨询师，关注职场人群心理健康，主持市级课题两项。' },
    online: 0,
    servenum: 158,
    hue: 20,
  },
  {
    phone: '13700000103',
    fields: { doctorname: '何雨桐', post: '主治医师', desk: '儿童心理科', speciality: '青少年学习压力、亲子沟通', hospitalname: '市妇幼保健院', worktime: '2015-03-15', introduces: '专注儿童青少年心理成长，擅长家庭治疗与沙盘游戏。' },
    online: 1,
    servenum: 87,
    hue: 320,
  },
  {
    phone: '13700000104',
    fields: { doctorname: '郑国华', post: '主任医师', desk: '老年医学科', speciality: '老年认知障碍、慢病心理调适', hospitalname: '市老年病医院', worktime: '1998-08-01', introduces: '长期从事老年医学临床与科普工作，市老科协健康讲师团成员。' },
    online: 0,
    servenum: 412,
    hue: 120,
  },
];

/**
 * The position gives the file number, the sort value from 1 up, and a hue of 150, 190 or 230.
 */
const CAROUSEL = ['心理健康', '科学睡眠', '健康生活'];

/**
 * text-anchor centres the character only horizontally. The y value is the baseline, so it sits
 * below the middle of the 200-unit square to make the glyph look centred.
 */
function avatarSvg(initial: string, hue: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="hsl(${hue}, 55%, 50%)"/>
  <text x="100" y="122" text-anchor="middle" font-family="'Noto Sans CJK SC', 'PingFang SC', sans-serif" font-size="72" fill="#fff">${escapeXml(initial)}</text>
</svg>
`;
}

export const seed: SeedModule['seed'] = async (trx, ctx) => {
  const repo = healthRepo({ db: trx });
  const users = userRepo({ db: trx });
  for (const [i, caption] of CAROUSEL.entries()) {
    await repo.addImage(ctx.writePicture(`health-${i + 1}.svg`, pictureSvg({ caption, hue: 150 + i * 40, motif: i })), i + 1);
  }

  // nobody knows the doctors' passwords: they exist to be listed and consulted
  const hash = hashPasswordSync(randomBytes(24).toString('base64url'));
  // The account comes first, because the profile and the certification both need the id it
  // returns. All the doctors share the one hash computed above.
  for (const [i, d] of DOCTORS.entries()) {
    // Join dates run 90, 85, 80 and 75 days before ctx.now. The formula reaches ctx.now itself at
    // the nineteenth entry, so a list longer than that would put dates in the future.
    const joined = ctx.now - (90 - i * 5) * 24 * 3600_000;
    const id = await users.insert(d.phone, hash, d.fields.doctorname, joined);
    // The fourth doctor is left without an avatar, so the demo also has a doctor with no head
    // picture. The others show the first character of their name.
    const headImg = i === 3 ? '' : ctx.writePicture(`doctor-${i + 1}.svg`, avatarSvg(d.fields.doctorname.slice(0, 1), d.hue));
    await users.updateProfile(id, { nickname: d.fields.doctorname, headImg, address: '', age: '', profession: '医生', interest: '', sex: '' }, joined);
    const credentials = ctx.writePicture(`credential-${i + 1}.svg`, pictureSvg({ caption: '执业证书', hue: d.hue, motif: 3, width: 600, height: 420 }));
    // The doctor's fields are spread first and the omitted ones added after them, which completes
    // the CertificationFields. The certification carries the join time, not the seed time.
    await repo.add(id, { ...d.fields, idnumber: '', identity_picture: '', credentials }, { state: CertificationState.certified, online: d.online, servenum: d.servenum, now: joined });
  }

  // If no member ids were left in ctx.shared, the list is empty: the doctors above are still
  // there, but neither application below is written.
  const members = (ctx.shared.memberIds as number[] | undefined) ?? [];
  const credentials = ctx.writePicture('credential-demo.svg', pictureSvg({ caption: '执业证书', hue: 40, motif: 3, width: 600, height: 420 }));
  // Both applications use the same certificate picture and differ only in the name.
  const application = (name: string): CertificationFields => ({
    doctorname: name, post: '主治医师', idnumber: '', desk: '全科', speciality: '家庭健康管理', hospitalname: '市社区卫生服务中心', worktime: '2018-06-01', identity_picture: '', credentials, introduces: '社区全科医生。',
  });
  // 陈晓雯 waits for the review; 王建国 was refused and may apply again
  if (members[3] !== undefined) await repo.add(members[3], application('陈晓雯'), { state: CertificationState.pending, now: ctx.now - 6 * 3600_000 });
  // Each application has its own guard, since they need different members: with exactly three,
  // this refused one is written while the pending one, which belongs to the fourth, is not.
  if (members[2] !== undefined) await repo.add(members[2], application('王建国'), { state: CertificationState.refused, now: ctx.now - 30 * 3600_000 });
};
