// What the academic screens decide without asking anyone: the membership button, the meeting
// registration button, the search kind of each hub tab and the form checks.

import type { SearchKind } from '../../../script/nav';
import { isMobile } from '../../../script/account';

export const HUB_TABS = ['学会', '学术', '论文', '申报', '献策'] as const;
export const LITERATURE_TABS = ['期刊', '书城'] as const;

/** The hub's search icon: papers on 论文, one article category on 申报 and 献策, none elsewhere. */
export function hubSearchKind(tab: number): SearchKind | null {
  if (tab === 2) return { type: 'paper' };
  if (tab === 3) return { type: 'article', cid: 1 };
  if (tab === 4) return { type: 'article', cid: 3 };
  return null;
}

export interface Membership {
  isapply: number;
  audit_status: number;
}

/** The membership button's text; empty until the state has arrived. */
export function membershipText(m: Membership | null): string {
  if (!m) return '';
  const audit = Number(m.audit_status);
  const applied = Number(m.isapply) === 1;
  if (audit === 1) return '审核被拒，重新申请';
  if (audit === 0) return applied ? '退出学会' : '申请入会';
  if (audit === 2) return applied ? '审核中' : '申请入会';
  return '';
}

export type MembershipAction = 'apply' | 'leave' | 'none';

/** What a tap on the button does, decided in this order. */
export function membershipAction(m: Membership | null): MembershipAction {
  if (!m) return 'none';
  if (Number(m.isapply) === 0 || Number(m.audit_status) === 1) return 'apply';
  if (Number(m.audit_status) === 0) return 'leave';
  return 'none';
}

export type MeetingAction = 'register' | 'cancel' | 'none';

/** The meeting detail's button by the member's registration state; null shows no button. */
export function meetingButton(status: unknown): { text: string; action: MeetingAction } | null {
  switch (Number(status)) {
    case 1:
      return { text: '我要报名', action: 'register' };
    case 2:
      return { text: '待审核', action: 'none' };
    case 3:
      return { text: '取消报名', action: 'cancel' };
    case 4:
      return { text: '审核拒绝', action: 'register' };
    default:
      return null;
  }
}

/**
 * Letters, digits or Chinese characters before the at sign; letters, digits, "_" or "-" in each
 * dot-separated part after it, with at least two parts.
 */
export function isEmail(text: string): boolean {
  return /^[A-Za-z0-9\u4e00-\u9fa5]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/.test(text);
}

export interface RegistrationValues {
  name: string;
  tel: string;
  work_units: string;
  job: string;
}

/** The meeting registration form's first failing field; nothing is trimmed. */
export function registrationProblem(v: RegistrationValues): string | null {
  if (v.name === '') return '请输入姓名';
  if (v.tel === '' || !isMobile(v.tel)) return '请输入正确的联系电话';
  if (v.work_units === '') return '请输入工作单位';
  if (v.job === '') return '请输入职业';
  return null;
}

export interface ApplicationValues {
  name: string;
  sex: string;
  birthday: string;
  nationals: string;
  provinces: string;
  city: string;
  party: string;
  work_unit: string;
  tel: string;
  hometel: string;
  address: string;
  email: string;
  postcode: string;
  degree: string;
  job_name: string;
  specialty: string;
}

export const EMPTY_APPLICATION: ApplicationValues = {
  name: '',
  sex: '',
  birthday: '',
  nationals: '',
  provinces: '',
  city: '',
  party: '',
  work_unit: '',
  tel: '',
  hometel: '',
  address: '',
  email: '',
  postcode: '',
  degree: '',
  job_name: '',
  specialty: '',
};

/** The application form's first failing field in screen order; nothing is trimmed. */
export function applicationProblem(v: ApplicationValues): string | null {
  if (v.name === '') return '请输入姓名';
  if (v.sex !== '1' && v.sex !== '2') return '请选择性别';
  if (v.birthday === '') return '请选择出生年月';
  if (v.nationals === '') return '请选择民族';
  if (v.provinces === '' || v.city === '') return '请选择籍贯';
  if (v.party === '') return '请输入党派';
  if (v.work_unit === '') return '请输入工作单位';
  if (!isMobile(v.tel)) return '请输入正确的手机号';
  if (v.email !== '' && !isEmail(v.email)) return '请输入正确的邮箱';
  return null;
}

export interface QuestionValues {
  title: string;
  picture: string;
  content: string;
}

/** The question form's first failing check. */
export function questionProblem(v: QuestionValues): string | null {
  if (v.title === '') return '请输入文章标题';
  if (v.picture === '') return '请上传图片';
  if (v.content === '') return '请输入文章详情';
  return null;
}

/** The 56 nationalities of the application form. */
export const NATIONALITIES = [
  '汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '朝鲜族',
  '满族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族', '傣族', '黎族', '傈僳族',
  '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族', '景颇族', '柯尔克孜族', '土族',
  '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '阿昌族', '普米族',
  '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族',
  '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
];

/** The library stand-in answers on this port of the app's own host unless the build names the library. */
export const LIBRARY_STANDIN_PORT = 8091;

/** The periodicals page of the library for a serial; the serial travels URL-encoded. */
export function periodicalsUrl(page: string, sn: string): string {
  return `${page}?sn=${encodeURIComponent(sn)}`;
}

/** An address the book city frame may show: only http or https, used exactly as given. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}
