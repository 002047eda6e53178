// Article categories as the server numbers them; members write forum posts and questions.
export const CATEGORIES: Array<{ value: number; label: string; published: boolean }> = [
  { value: 2, label: '新闻', published: true },
  { value: 4, label: '政策', published: true },
  { value: 1, label: '申报通知', published: true },
  { value: 3, label: '献策', published: true },
  { value: 5, label: '健康咨询', published: true },
  { value: 6, label: '论坛（会员发表）', published: false },
  { value: 7, label: '解惑（会员发表）', published: false },
];

export const categoryLabel = (value: number) => CATEGORIES.find((c) => c.value === value)?.label ?? String(value);
