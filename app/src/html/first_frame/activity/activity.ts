// What the activity screens share: the list item and the record as the server sends them.

export interface ActivityItem {
  id: number | string;
  title?: string;
  images?: string | null;
  apply_date?: string;
  end_date?: string;
  applyCount?: number | string;
}

export interface ActivityRecord {
  id?: number | string;
  title?: string;
  create_date?: string;
  content?: string;
  apply_date?: string;
  activity_end_date?: string;
  end_date?: string;
  address?: string;
  apply_cost?: string;
  isapply?: unknown;
  userid?: unknown;
  respon?: string;
  activity_details?: string;
  [field: string]: unknown;
}

/** The second button of the detail window by the sign-up state; none for any other value. */
export function signUpButton(isapply: unknown): '我要报名' | '取消报名' | null {
  if (isapply === 0 || isapply === '0') return '我要报名';
  if (isapply === 1 || isapply === '1') return '取消报名';
  return null;
}
