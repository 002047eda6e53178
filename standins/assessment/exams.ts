// The assessments the stand-in offers, by circle. Each answer scores 0 to 3; the result is read
// from the total.

export interface Exam {
  examId: number;
  examName: string;
  intro: string;
  /**
   * The position of an option is its score: the form submits the index and the total is the sum of
   * the indexes, so reordering options changes results.
   */
  questions: Array<{ text: string; options: string[] }>;
  /** result texts from the lowest band of the total up */
  bands: Array<{ upTo: number; text: string }>;
}

/**
 * Scores run from 0 for '从不' to 3 for '总是'. All questions share this one array.
 */
const FREQUENCY = ['从不', '偶尔', '经常', '总是'];

/**
 * Keyed by circle id. The last band of each exam ends at 3 times its number of questions: 12 for
 * four, 9 for three.
 */
export const CIRCLES: Record<number, Exam[]> = {
  2271: [
    {
      examId: 3101,
      examName: '工作压力自评',
      intro: '请根据最近两周的感受作答。',
      questions: [
        { text: '我觉得工作任务多到做不完', options: FREQUENCY },
        { text: '下班后仍放不下工作上的事情', options: FREQUENCY },
        { text: '我因为工作感到烦躁或易怒', options: FREQUENCY },
        { text: '我很难在工作中集中注意力', options: FREQUENCY },
      ],
      bands: [
        { upTo: 4, text: '压力水平较低，请继续保持良好的工作节奏。' },
        { upTo: 8, text: '压力水平中等，建议合理安排工作与休息。' },
        { upTo: 12, text: '压力水平较高，建议及时与心理医生沟通。' },
      ],
    },
    {
      examId: 3102,
      examName: '睡眠质量评估',
      intro: '请回忆最近一个月的睡眠情况。',
      questions: [
        { text: '入睡需要三十分钟以上', options: FREQUENCY },
        { text: '夜间醒来后难以再次入睡', options: FREQUENCY },
        { text: '早晨醒来仍感到疲倦', options: FREQUENCY },
      ],
      bands: [
        { upTo: 3, text: '睡眠质量良好。' },
        { upTo: 6, text: '睡眠质量一般，建议规律作息、睡前少用手机。' },
        { upTo: 9, text: '睡眠质量较差，建议咨询医生。' },
      ],
    },
    {
      examId: 3103,
      examName: '情绪状态筛查',
      intro: '请根据最近一周的心情作答。',
      questions: [
        { text: '我感到心情低落', options: FREQUENCY },
        { text: '我对平时喜欢的事情失去兴趣', options: FREQUENCY },
        { text: '我感到紧张或担心', options: FREQUENCY },
      ],
      bands: [
        { upTo: 3, text: '情绪状态平稳。' },
        { upTo: 6, text: '有轻度情绪困扰，可以尝试运动和与朋友交流。' },
        { upTo: 9, text: '情绪困扰明显，建议寻求专业心理帮助。' },
      ],
    },
  ],
};

/**
 * Looks through all circles, so an examId must be unique across them; the first match wins. NaN
 * equals nothing and gives undefined.
 */
export function findExam(examId: number): Exam | undefined {
  return Object.values(CIRCLES)
    .flat()
    .find((e) => e.examId === examId);
}

/** The result text of a total score. */
export function resultOf(exam: Exam, total: number): string {
  // Takes the first band that reaches the total, so bands must be in ascending order. For exam
  // 3101 a total of 5 passes over upTo 4 and lands on upTo 8. A total above every band gets the
  // last one.
  return (exam.bands.find((b) => total <= b.upTo) ?? exam.bands[exam.bands.length - 1]).text;
}
