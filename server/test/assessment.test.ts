import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAssessmentToken } from '../src/assessmentToken.ts';
import { buildAssessmentStandin } from '../../standins/assessment/app.ts';

const SECRET = 'shared-test-secret';

describe('the assessment stand-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildAssessmentStandin({ secret: SECRET });
  });
  afterAll(() => app.close());

  // Signed while the suite is being collected, because it.each below needs its table before
  // beforeAll has run.
  const token = signAssessmentToken(SECRET, { uid: 7, name: '小科' });
  // Each row is a title and a token. The second swaps the segment after "a2." for uid 1 with an
  // expiry still 1e6 ms ahead and leaves the rest as signed, so a refusal can't be put down to
  // age.
  const forged = [
    ['signed with another secret', signAssessmentToken('guessed', { uid: 7, name: '小科' })],
    ['with its claims changed', token.replace(/^a2\.[^.]+/, `a2.${Buffer.from(JSON.stringify({ uid: 1, name: 'x', exp: Date.now() + 1e6 })).toString('base64url')}`)],
    ['expired', signAssessmentToken(SECRET, { uid: 7, name: '小科' }, Date.now() - 3 * 3600_000)],
    ['missing', ''],
  ];

  it.each(forged)('should refuse an access token %s', async (_what, bad) => {
    const list = await app.inject({ url: `/examPool/selectCieclePaper?access_token=${encodeURIComponent(bad)}&circleId=2271` });
    // The list refuses inside a JSON body, the page below by HTTP status.
    expect(list.json()).toMatchObject({ code: 2, data: null });
    const page = await app.inject({ url: `/ExamSystem/evalStartPage?access_token=${encodeURIComponent(bad)}&examId=3101&device=android` });
    expect(page.statusCode).toBe(401);
    expect(page.body).not.toContain('<form');
  });

  it('should list the circle\'s assessments and let a member take one to its result', async () => {
    const list = await app.inject({ url: `/examPool/selectCieclePaper?access_token=${token}&circleId=2271` });
    expect(list.headers['access-control-allow-origin']).toBe('*');
    const exams = list.json().data as Array<{ examId: number; examName: string }>;
    expect(exams.map((e) => e.examName)).toContain('睡眠质量评估');

    const sleep = exams.find((e) => e.examName === '睡眠质量评估')!;
    const page = await app.inject({ url: `/ExamSystem/evalStartPage?access_token=${token}&examId=${sleep.examId}&device=android` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('入睡需要三十分钟以上');

    // The answers add up to the expected score: 3 + 3 + 2 = 8.
    const result = await app.inject({ url: `/ExamSystem/evalResult?access_token=${token}&examId=${sleep.examId}&device=android&q0=3&q1=3&q2=2` });
    expect(result.body).toContain('您的得分是 8 分');
    expect(result.body).toContain('睡眠质量较差');
    // Only q0 is answered, and an incomplete set must not be scored.
    const partial = await app.inject({ url: `/ExamSystem/evalResult?access_token=${token}&examId=${sleep.examId}&q0=1` });
    expect(partial.statusCode).toBe(400);
  });
});
