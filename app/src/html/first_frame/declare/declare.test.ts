/*
 * Checks the declaration feature from its field rules to its screens. The rule tests call the pure
 * functions and patterns directly with tables of input and outcome. The screen tests run the
 * composables on a fake context, answering requests by hand: the call's detail page opens the
 * form, the form files a declaration and remembers the id it gets, and the list of declarations
 * leads to the detail of one. The form and that detail screen ask through the same
 * `mydeclarationform` endpoint, so a change to it affects both.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { declarationProblem, EMAIL, emptyForm, FAX, statusOf, type DeclarationForm } from './rules';
import { FILED_TEXT, useIndexDetailSqsb } from './useIndexDetailSqsb';
import { useIndexDetailShenb } from './useIndexDetailShenb';
import { useMyDeclare } from '../../five_frame/declare/useMyDeclare';
import { useMyDeclarationForm } from '../../five_frame/declare/useMyDeclarationForm';

/**
 * A form that passes all the rules. Rows spread it and spoil single fields, so the expected text
 * can come from the spoilt field alone; the filing tests compare the sent body with it.
 */
const FILLED: DeclarationForm = {
  domain: '新材料',
  direction: '新能源材料',
  plan_title: '中试',
  recommend_unit: '学会',
  declare_unit: '研究院',
  plan_leader: '张明远',
  telephone: '13800000001',
  email: 'ab12@example.cn',
  fax: '+86 12345678',
};

describe('the declaration rules', () => {
  it.each([
    [emptyForm(), '请输入所属领域'],
    [{ ...FILLED, direction: '', fax: '' }, '请输入所属方向'],
    [{ ...FILLED, plan_title: '' }, '请输入计划名称'],
    [{ ...FILLED, recommend_unit: '' }, '请输入推荐单位'],
    [{ ...FILLED, declare_unit: '' }, '请输入申报单位'],
    [{ ...FILLED, plan_leader: '' }, '请输入计划负责人'],
    [{ ...FILLED, telephone: '0571-88001234' }, '请输入正确的联系电话'],
    [{ ...FILLED, email: 'ab.@example.cn' }, '请输入正确的邮箱'],
    [{ ...FILLED, fax: '1' }, '请输入正确的传真'],
    [{ ...FILLED, domain: '  ' }, null],
  ])('checks in order: %j gives %s', (form, problem) => {
    // The first failing field wins: with both direction and fax wrong, the direction text is
    // returned. A domain made of blanks passes, unlike the name in the activity sign-up form.
    expect(declarationProblem(form)).toBe(problem);
  });

  it.each([
    // letters and digits before the at sign, two dot-separated parts after it
    ['ab12@example.cn', true],
    ['abc123@mail.example.com', true],
    ['科协@example.cn', true],
    ['\u4e00\u9fa5@example.cn', true],
    ['a@b_c-d.e-f', true],
    // nothing but letters, digits and Chinese characters before the at sign
    ['a.b@example.cn', false],
    ['a_b@example.cn', false],
    ['a-b@example.cn', false],
    ['a+b@example.cn', false],
    ['ab.@example.cn', false],
    ['.ab@example.cn', false],
    ['a b@example.cn', false],
    ['é@example.cn', false],
    ['ａb@example.cn', false],
    ['\u9fa6@example.cn', false],
    ['@example.cn', false],
    // after it, at least one "." group, none empty
    ['ab@example', false],
    ['ab@.example.cn', false],
    ['ab@example..cn', false],
    ['ab@example.cn.', false],
    ['ab@exa+mple.cn', false],
    ['ab@@example.cn', false],
    // refused in one pass, however long
    [`${'a'.repeat(100_000)}.@example.cn`, false],
    [`a@${'b.'.repeat(50_000)}`, false],
    [`a@${'b-'.repeat(50_000)}.`, false],
  ])('e-mail %s passes: %s', (email, passes) => {
    expect(EMAIL.test(email)).toBe(passes);
  });

  it.each([
    ['+86 12345678', true],
    ['0571-8800 1234', true],
    ['1', false],
    ['0571-', false],
    ['05--71', false],
    ['+-1', false],
    [`${'1'.repeat(100_000)}a`, false],
    [`${'1-'.repeat(50_000)}-`, false],
  ])('fax %s passes: %s', (fax, passes) => {
    // Separators must stand singly between digits: '0571-' ends on one and '05--71' doubles one,
    // so both fail. The long rows guard against runaway backtracking, as with the e-mail pattern.
    expect(FAX.test(fax)).toBe(passes);
  });

  it.each([
    [0, '审核通过', 'approved'],
    ['0', '审核通过', 'approved'],
    [1, '审核不通过', 'refused'],
    [2, '未审核', 'pending'],
    [null, '未审核', 'pending'],
    [undefined, '未审核', 'pending'],
    ['', '未审核', 'pending'],
  ])('status %j shows %s in the %s colour', (status, text, tone) => {
    // Null has to be told apart from 0 before any conversion: `Number(null)` is 0, which would
    // show a declaration without a status as approved.
    expect(statusOf(status)).toEqual({ text, tone });
  });
});

describe('the declaration screens', () => {
  it('opens the form for the call, the chat with its author and the article more panel', async () => {
    const f = fakeContext({ params: { name: 'index_detail_shenb', title: '详情', id: 8 } });
    const s = useIndexDetailShenb(f.ctx);
    // There is no session here, and the request still goes out at once and without headers:
    // reading the call needs no login.
    expect(f.last('getArticleDetail').headers).toEqual({});
    // The chat opened below takes its id and name from `userid` and `newsAuthor` of this record,
    // so `consult` has to come after the reply.
    await f.last('getArticleDetail').respond({ code: 0, message: '', data: [{ newsId: 8, title: '通知', userid: 3, newsAuthor: '市科协' }] });
    s.consult();
    s.apply();
    s.more();
    expect(f.opened()).toEqual([
      { name: 'user_info_3', page: 'user_info_details_win', params: { id: 3, name: '市科协', chat_type: 'PRIVATE' } },
      { name: 'index_detail_sqsb', page: 'first_header', params: { title: '申请上报', id: 8, name: 'index_detail_sqsb' } },
    ]);
    // The more panel is a frame, not a window, so it is looked up in `nav` and does not appear
    // among the opened windows.
    expect(f.nav.at(-1)).toMatchObject({ op: 'openFrame', o: { name: 'more', params: { id: 8 } } });
  });

  it('files a declaration once: a refusal is quoted, a success opens the success screen and the form sends no more', async () => {
    const f = fakeContext({ params: { name: 'index_detail_sqsb', id: 8 }, session: { token: 't' } });
    const s = useIndexDetailSqsb(f.ctx);
    // The form is still empty, so the check ends in a toast and no request is sent.
    await s.submit();
    expect(f.toasts.at(-1)).toMatchObject({ msg: '请输入所属领域', duration: 2000, location: 'middle' });
    Object.assign(s.state.form, FILLED);
    void s.submit();
    // Called while the first request is pending, so it must not file the same declaration twice.
    void s.submit();
    expect(f.requests.filter((r) => r.key === 'applyDeclare')).toHaveLength(1);
    await f.last('applyDeclare').respond({ code: 3, message: '申报通知不存在' });
    // The message is shown as JSON, which is where the inner quotes come from.
    expect(f.alerts.at(-1)?.msg).toBe('"申报通知不存在"');

    void s.submit();
    // A refusal leaves the form usable: the same fields go out again, flat beside `article_id`.
    expect(f.last('applyDeclare').body).toEqual({ article_id: 8, ...FILLED });
    await f.last('applyDeclare').respond({ code: 0, message: '' });
    expect(f.opened().at(-1)).toEqual({ name: 'sqsb_succeed', page: 'first_header', params: { title: '提交成功', name: 'sqsb_succeed' } });
    // The success above carried no declaration id, so there is nothing to ask the server about.
    // The call resolves without a reply and answers with the filed text.
    await s.submit();
    expect(f.toasts.at(-1)?.msg).toBe(FILED_TEXT);
    expect(f.requests.filter((r) => r.key === 'applyDeclare')).toHaveLength(2);
  });

  // once filed, a second 提交 asks how the declaration fared: only a refused one is filed again
  it.each([
    ['refused', { code: 0, message: '', data: { id: 31, status: 1 } }, 'sent'],
    ['waiting', { code: 0, message: '', data: { id: 31, status: 2 } }, FILED_TEXT],
    ['approved', { code: 0, message: '', data: { id: 31, status: 0 } }, FILED_TEXT],
    ['not found', { code: 4, message: '申报不存在' }, FILED_TEXT],
    ['an ended session', { code: 2, message: '' }, '用户未登录，请返回登录'],
    ['no reply', null, 'failure'],
  ])('a second 提交 after the declaration was %s', async (_, reply, outcome) => {
    const f = fakeContext({ params: { name: 'index_detail_sqsb', id: 8 }, session: { token: 't' } });
    const s = useIndexDetailSqsb(f.ctx);
    Object.assign(s.state.form, FILLED);
    void s.submit();
    // The id in this reply is what the next submit uses to ask for the status.
    await f.last('applyDeclare').respond({ code: 0, message: '提交成功', data: { id: 31 } });
    void s.submit();
    const asked = f.last('mydeclarationform');
    // The second tap asks first and files later, if at all; the id 31 from the reply stands in the
    // path.
    expect(asked).toMatchObject({ url: '/corvaneScore/declare/getDeclareDetail/31', headers: { baseParams: 't' } });
    if (reply) await asked.respond(reply);
    else await asked.fail();
    // Taken after the status reply was handled, so a filing that it triggered is already included.
    const filings = f.requests.filter((r) => r.key === 'applyDeclare');
    if (outcome === 'sent') {
      expect(filings).toHaveLength(2);
      // Status 1 means refused, so the form is filed again in full without another tap.
      expect(filings[1].body).toEqual({ article_id: 8, ...FILLED });
      // the new declaration is the one asked about next time
      await f.last('applyDeclare').respond({ code: 0, message: '', data: { id: 32 } });
      void s.submit();
      expect(f.last('mydeclarationform').url).toBe('/corvaneScore/declare/getDeclareDetail/32');
      return;
    }
    // With any other outcome nothing is filed again, not even when the status could not be
    // learned, since a duplicate could result.
    expect(filings).toHaveLength(1);
    // A transport failure is shown as JSON text, hence the test for an opening brace; an ended
    // session shows the expiry text instead.
    if (outcome === FILED_TEXT) expect(f.toasts.at(-1)?.msg).toBe(FILED_TEXT);
    else if (outcome === 'failure') expect(f.alerts.at(-1)?.msg).toMatch(/^\{/);
    else expect(f.alerts.at(-1)?.msg).toBe(outcome);
    // The lock has to be released on these paths as well, or the button would stay dead after one
    // unanswered question.
    expect(s.state.sending).toBe(false);
  });

  it('lists my declarations once one has arrived and opens one with the token', async () => {
    const f = fakeContext({ params: { name: 'mydeclare' }, session: { token: 't' } });
    const s = useMyDeclare(f.ctx);
    await flush();
    await f.last('getDeclareList').respond({ code: 1, message: '' });
    // A reply without rows does not count as an arrival, so the list stays unshown.
    expect(s.arrived.value).toBe(false);
    // nothing to list: the indicator hides at once
    void s.refresh();
    expect(s.state.refreshing).toBe(true);
    await f.last('getDeclareList').respond({ code: 1, message: '' });
    expect(s.state.refreshing).toBe(false);
    void s.refresh();
    await f.last('getDeclareList').respond({ code: 0, message: '', data: { totalpage: 1, newsList: [{ id: 4, title: '通知', status: 1 }] } });
    await f.advance(500);
    expect(s.arrived.value).toBe(true);
    s.open(s.state.items[0]);
    expect(f.opened().at(-1)).toEqual({ name: 'mydeclarationform', page: 'forth_header', params: { title: '申报详情', id: 4, name: 'mydeclarationform' } });

    // A separate context for the detail screen, opened with the id 4 that the list passed on; its
    // requests and alerts do not mix with those of the list.
    const d = fakeContext({ params: { id: 4 }, session: { token: 't' } });
    const v = useMyDeclarationForm(d.ctx);
    expect(d.last('mydeclarationform')).toMatchObject({ url: '/corvaneScore/declare/getDeclareDetail/4', headers: { baseParams: 't' } });
    await d.last('mydeclarationform').respond({ code: 4, message: '申报不存在' });
    // Here the message appears as plain text, without the JSON quotes that the filing form puts
    // around a refusal.
    expect(d.alerts.at(-1)?.msg).toBe('申报不存在');
    // The refusal leaves the record null, so the view has to cope with having none.
    expect(v.state.record).toBeNull();
  });
});
