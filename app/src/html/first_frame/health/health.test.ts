/*
 * Checks the health screens against a fake context that records requests, toasts, alerts and
 * navigation. A test builds a screen, answers its pending requests by hand, and then reads the
 * screen's state or what the context recorded. As a reply comes when the test gives it, the state
 * before a reply can be checked too. Rules without a screen, such as the slides, the certification
 * checks and the service addresses, are called directly.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { slidesOf, useIndexJk } from './useIndexJk';
import { useIndexJkIntroduce } from './useIndexJkIntroduce';
import { certificationView, useIndexJkRz } from './useIndexJkRz';
import { certificationProblem, emptyCertification, useIndexJkQrz, type CertificationForm } from './useIndexJkQrz';
import { examUrl, listUrl, serviceOrigin, useIndexJk0 } from './useIndexJk0';

/**
 * Every field is filled, so a case that blanks one field shows that field's check alone. The same
 * record serves as the body expected from a successful submit, and its identity_picture is the
 * address the fake upload answers.
 */
const FILLED: CertificationForm = {
  doctorname: '林医生',
  post: '主治医师',
  idnumber: '110101',
  desk: '心理科',
  speciality: '焦虑',
  hospitalname: '市医院',
  worktime: '2012-05-20',
  identity_picture: '/corvaneScore/certification/identityPicture/a.png',
  credentials: '/corvaneScore/upload/b.png',
  introduces: '你好',
};

describe('the health screen', () => {
  it('shows one slide per address and a default slide without any', () => {
    expect(slidesOf(['/a.png', '', '/b.png'])).toEqual(['/a.png', '/b.png']);
    // An empty list and null both give one null entry, the default slide, so the result has at
    // least one slide.
    expect(slidesOf([])).toEqual([null]);
    expect(slidesOf(null)).toEqual([null]);
  });

  it('loads the carousel and page 1 of the health articles at once, and opens an article as 健康咨询', async () => {
    const f = fakeContext({ params: { name: 'index_jk', title: '健康' } });
    const s = useIndexJk(f.ctx);
    // Both requests are recorded with no await in between, so neither may wait for the other's
    // reply. The 5 and the 1 in the path are HEALTH_CATEGORY and the page.
    expect(f.requests.map((r) => r.url)).toEqual(['/corvaneScore/certification/getImage', '/corvaneScore/article/getArticleList/5/1']);
    await f.last('getArticleList').respond({ code: 0, message: '', data: { totalpage: 2, newsList: [{ newsId: 3, title: '流感' }] } });
    // The reply announced two pages, yet reaching the bottom must send nothing: this screen stays
    // at page 1, so the count remains 2.
    await f.nearBottom();
    expect(f.requests).toHaveLength(2);
    s.tapArticle(s.state.articles[0]);
    expect(f.opened()[0]).toEqual({ name: 'index_detail_xc', page: 'index_detail_xc', params: { name: 'index_detail_xc', title: '健康咨询', id: 3 } });
  });
});

describe('the doctor page', () => {
  it('shows the online state it was opened with and only a successful reply', async () => {
    const f = fakeContext({ params: { id: 2, online: 1 } });
    const s = useIndexJkIntroduce(f.ctx);
    expect(s.online).toBe(true);
    // The refusal carries a doctor record on purpose: with a code other than 0 the data must not
    // reach the state, and the message is shown instead.
    await f.last('getCertificationDetail').respond({ code: 4, message: '医生不存在', data: { doctorname: 'x' } });
    expect(s.state.doctor).toBeNull();
    expect(f.toasts.at(-1)?.msg).toBe('医生不存在');

    const g = fakeContext({ params: { id: 2, online: 0 } });
    const t = useIndexJkIntroduce(g.ctx);
    await g.last('getCertificationDetail').respond({ code: 0, message: '', data: { userid: 9, doctorname: '周慧敏', online: 1 } });
    // The reply says online 1, but the page was opened with 0, and the opening parameter decides.
    expect(t.online).toBe(false);
    t.consult();
    // The chat goes to the record's userid 9, not to the id 2 the page was opened with.
    expect(g.opened()).toEqual([{ name: 'user_info_9', page: 'user_info_details_win', params: { id: 9, name: '周慧敏', chat_type: 'PRIVATE' } }]);
  });
});

describe('the certification state', () => {
  // The last row repeats state 2 as a string, so a number sent as text must give the same view.
  // States 1 and 3 are the ones that offer the application.
  it.each([
    [0, '您已通过医生认证', false],
    [1, '认证失败，请认真核实您的资料', true],
    [2, '认证审核中，请耐心等待', false],
    [3, '您还没有经过医生认证', true],
    ['2', '认证审核中，请耐心等待', false],
  ])('state %j shows %s, 去认证: %s', (state, text, apply) => {
    expect(certificationView(state)).toMatchObject({ text, apply });
  });

  // Plain Number() would turn null and the empty string into 0, the certified state, and true into
  // 1. These rows hold the view to real state values.
  it.each([[-1], [4], [1.5], [null], [undefined], [''], ['x'], [true]])('state %j shows nothing', (state) => {
    expect(certificationView(state)).toBeNull();
  });

  it('shows no state until the reply arrives', async () => {
    const f = fakeContext({ params: { name: 'index_jk_rz' }, session: { token: 't' } });
    const s = useIndexJkRz(f.ctx);
    await flush();
    // The request is still unanswered here, so the view must be null rather than a guess at some
    // state.
    expect(s.view.value).toBeNull();
    await f.last('isDoctor').respond({ code: 0, message: '', data: { audit_statu: 3 } });
    expect(s.view.value?.text).toBe('您还没有经过医生认证');
  });
});

describe('the certification form', () => {
  // The second row blanks the first and the last field and expects the first one's message, which
  // fixes the order of the checks.
  it.each([
    [emptyCertification(), '请输入医生姓名'],
    [{ ...FILLED, doctorname: '', introduces: '' }, '请输入医生姓名'],
    [{ ...FILLED, idnumber: '' }, '请填写身份证号码'],
    [{ ...FILLED, worktime: '' }, '请选择从业时间'],
    [{ ...FILLED, identity_picture: '' }, '请上传身份证正面照'],
    [{ ...FILLED, credentials: '' }, '请上传职业资格证书'],
    [{ ...FILLED, introduces: '' }, '请简单介绍一下你自己'],
    [FILLED, null],
  ])('checks %j: %s', (form, problem) => {
    expect(certificationProblem(form)).toBe(problem);
  });

  it('uploads the identity photo with the token, sends the ten fields and reloads the state window on its way back', async () => {
    const f = fakeContext({ params: { name: 'index_jk_qrz' }, session: { token: 't' } });
    const s = useIndexJkQrz(f.ctx);
    // Not awaited yet, because the promise settles after the sheet, the picked photo and the
    // upload have been answered below. Awaiting it here would hang the test.
    const adding = s.addIdentity();
    expect(f.sheets[0].o.title).toBe('身份证照上传');
    await f.sheets[0].answer(1);
    const photo = new Blob(['id']);
    f.picks[0].resolve(photo);
    await flush();
    expect(f.last('uploadIdentityPicture')).toMatchObject({ url: '/corvaneScore/certification/uploadIdentityPicture', headers: { baseParams: 't' } });
    await f.last('uploadIdentityPicture').respond({ error: '0', url: FILLED.identity_picture, message: '' });
    await adding;
    expect(s.state.identityPreview).toBe(photo);

    // Keeps the identity_picture the upload put in the form instead of copying it from FILLED, so
    // the body comparison below also proves that the uploaded address was stored.
    Object.assign(s.state.form, { ...FILLED, identity_picture: s.state.form.identity_picture });
    void s.submit();
    // The second call comes while the first is unanswered and must send nothing, hence the single
    // request counted next.
    void s.submit();
    expect(f.requests.filter((r) => r.key === 'applyCertification')).toHaveLength(1);
    await f.last('applyCertification').respond({ code: 3, message: '您的认证申请正在审核中，请耐心等待' });
    expect(JSON.parse(f.alerts.at(-1)!.msg)).toMatchObject({ code: 3 });
    // After a refusal the form has to accept another submit, so the lock against double sending
    // must have been released by the reply.
    void s.submit();
    expect(f.last('applyCertification').body).toEqual(FILLED);
    await f.last('applyCertification').respond({ code: 0, message: '' });
    expect(f.toasts.at(-1)?.msg).toBe('提交成功请等待审核');
    // The order matters: the state window is told to reload first, then this window goes back to
    // it.
    expect(f.nav.slice(-2)).toEqual([{ op: 'run', target: { win: 'index_jk_rz' }, proc: 'reload', arg: undefined }, { op: 'back' }]);
  });
});

describe('the assessment entry', () => {
  it('takes the service origin the server names, and only a real origin', () => {
    expect(serviceOrigin('http://192.168.1.5:8092')).toBe('http://192.168.1.5:8092');
    expect(serviceOrigin('javascript:alert(1)')).not.toContain('javascript');
    // The path makes the text differ from its own URL origin, so the name is refused as a whole
    // and the configured origin is used; the path is not just cut off.
    expect(serviceOrigin('http://a.example/path')).not.toContain('/path');
  });

  it('sends nothing without a token', async () => {
    const f = fakeContext({ params: { name: 'index_jk_0' } });
    useIndexJk0(f.ctx);
    // The login gate asks first as there is no token. With this answer it does not let the screen
    // go on, so not even the sign-in is requested.
    await f.confirms[0].answer(2);
    expect(f.requests).toEqual([]);
  });

  it('lists the assessments with the latest access token in the query and opens each row\'s own exam', async () => {
    const f = fakeContext({ params: { name: 'index_jk_0', title: '心理检查' }, session: { token: 't' } });
    const s = useIndexJk0(f.ctx);
    await flush();
    await f.last('loginBelmora').respond({ code: 0, message: '', data: { access_token: 'a1.x.y', origin: 'http://10.0.0.2:8092' } });
    const list = f.requests.at(-1)!;
    expect(list.url).toBe(listUrl('http://10.0.0.2:8092', 'a1.x.y'));
    expect(list.url).toBe('http://10.0.0.2:8092/examPool/selectCieclePaper?access_token=a1.x.y&circleId=2271');
    // The service gets its access token in the query alone; the member's own token must not travel
    // in a header to another server.
    expect(list.headers).toEqual({});
    await list.respond({ code: 0, message: '', data: [{ examId: 3101, examName: '工作压力自评' }, { examId: 3102, examName: '睡眠质量评估' }] });
    s.open(s.state.items[1]);
    expect(f.nav.at(-1)).toMatchObject({
      op: 'openFrame',
      o: { name: 'index_jk_0_exam', rect: { top: 70, bottom: 0 }, params: { url: examUrl('http://10.0.0.2:8092', 'a1.x.y', 3102) } },
    });
    expect(examUrl('http://h', 'tok', 3102)).toBe('http://h/ExamSystem/evalStartPage?access_token=tok&examId=3102&device=android');

    // a refresh replaces the token; a refused list keeps what is shown
    s.refresh();
    // The new token is stored before the list is asked for, so it takes effect even though the
    // list is then refused.
    await f.last('loginBelmora').respond({ code: 0, message: '', data: { access_token: 'a1.new.z', origin: 'http://10.0.0.2:8092' } });
    await f.requests.at(-1)!.respond({ code: 2, message: '访问令牌无效或已过期', data: null });
    // A refresh applies its list reply 500 ms late. Without this step the check below would pass
    // before the refusal had been handled at all.
    await f.advance(500);
    expect(s.state.items).toHaveLength(2);
    s.open(s.state.items[0]);
    expect(f.nav.at(-1)).toMatchObject({ o: { params: { url: examUrl('http://10.0.0.2:8092', 'a1.new.z', 3101) } } });
  });

  it('runs the expiry handling when the sign-in answers code 2 on opening', async () => {
    const f = fakeContext({ params: { name: 'index_jk_0' }, session: { token: 't' } });
    useIndexJk0(f.ctx);
    await flush();
    await f.last('loginBelmora').respond({ code: 2, message: '用户未登录，请返回登录' });
    expect(f.alerts[0].msg).toBe('用户未登录，请返回登录');
    expect(f.session.get('token')).toBeUndefined();
    // The sign-in is the only request: after code 2 the session has ended and the list must not be
    // asked for.
    expect(f.requests).toHaveLength(1);
  });
});
