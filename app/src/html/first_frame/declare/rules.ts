// The declaration form's fields and checks, in the form's order. The rules never backtrack:
// every repetition is separated from the next by a character the repetition cannot match, so
// a long text that fails at its last character is refused in one pass.

import { isMobile } from '../../../script/account';

export const DECLARATION_FIELDS = [
  { key: 'domain', label: '所属领域' },
  { key: 'direction', label: '所属方向' },
  { key: 'plan_title', label: '计划名称' },
  { key: 'recommend_unit', label: '推荐单位' },
  { key: 'declare_unit', label: '申报单位' },
  { key: 'plan_leader', label: '计划负责人' },
  { key: 'telephone', label: '联系电话' },
  { key: 'email', label: '电子邮箱' },
  { key: 'fax', label: '传真' },
] as const;

export type DeclarationKey = (typeof DECLARATION_FIELDS)[number]['key'];
export type DeclarationForm = Record<DeclarationKey, string>;

/**
 * Only Latin letters, digits and Chinese characters (U+4E00 to U+9FA5) before the at sign: no
 * ".", "_", "-" or "+" there. After it, dot-separated parts of letters, digits, "_" and "-", at
 * least two of them.
 */
export const EMAIL = /^[A-Za-z0-9\u4e00-\u9fa5]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;

/** An optional "+", a digit, then at least one digit, blank or "-"; no "--", no "-" at the end. */
export const FAX = /^\+?\d(?:[\d ]|-[\d ])+$/;

export const emptyForm = (): DeclarationForm =>
  Object.fromEntries(DECLARATION_FIELDS.map((f) => [f.key, ''])) as DeclarationForm;

/** The first failing check's toast; null when the declaration may be filed. Nothing is trimmed. */
export function declarationProblem(f: DeclarationForm): string | null {
  for (const { key, label } of DECLARATION_FIELDS.slice(0, 6)) if (f[key] === '') return `请输入${label}`;
  if (!isMobile(f.telephone)) return '请输入正确的联系电话';
  if (!EMAIL.test(f.email)) return '请输入正确的邮箱';
  if (!FAX.test(f.fax)) return '请输入正确的传真';
  return null;
}

export type StatusTone = 'approved' | 'refused' | 'pending';

/** The text and colour of a declaration's review state. */
export function statusOf(status: unknown): { text: string; tone: StatusTone } {
  const n = status === null || status === '' || status === undefined ? NaN : Number(status);
  if (n === 0) return { text: '审核通过', tone: 'approved' };
  if (n === 1) return { text: '审核不通过', tone: 'refused' };
  return { text: '未审核', tone: 'pending' };
}
