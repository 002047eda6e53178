/*
 * Exercises the list and detail screens of the personal centre against a fake context:
 * registrations, releases, societies, a published paper and the study samples. A test creates a
 * composable, answers its requests by hand and then reads the state or the recorded windows,
 * alerts, toasts and navigation. Requests can be held and answered out of order, which is how
 * overlaps between opening, paging and refreshing are staged. A refreshed list shows only after
 * 500 ms on the fake clock, so `f.advance` has to follow the reply.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { useMyRegistration } from './useMyRegistration';
import { paperTypeName, useMyRelease } from './useMyRelease';
import { useMyLearn } from './useMyLearn';
import { useEducationalSociety } from './useEducationalSociety';
import { useFiveDetailLw } from './useFiveDetailLw';
import { useMyStudy } from './useMyStudy';

const ok = (data: unknown) => ({ code: 0, message: '', data });
/**
 * A signed-in member by default. The token is checked later on: the published paper expects it as
 * the `baseParams` header of its isPaperLike request.
 */
const member = (params: Record<string, unknown> = {}) => fakeContext({ params, session: { token: 'tk', data: { userid: 1 } } });

describe('my registrations', () => {
  it('keeps the empty view for an empty list on opening, and a refresh that comes back empty empties the list', async () => {
    const f = member();
    const s = useMyRegistration(f.ctx);
    // Lets pending promise steps run, so the opening request is out before it is looked up.
    await flush();
    await f.last('myRegistration').respond(ok([]));
    expect(s.state.items).toEqual([]);

    void s.refresh();
    await f.last('myRegistration').respond(ok([{ id: 4, title: '科普讲座', apply_date: '2026-12-30', applyCount: 12 }]));
    // The reply is in, but the list must not change until the refresh delay has passed.
    expect(s.state.items).toEqual([]);
    await f.advance(500);
    expect(s.state.items).toHaveLength(1);
    expect(s.state.refreshing).toBe(false);

    // The list holds one record at this point, so an empty result shows that the refresh really
    // replaces it.
    void s.refresh();
    await f.last('myRegistration').respond(ok([]));
    await f.advance(500);
    expect(s.state.items).toEqual([]);
  });

  it('drops the opening reply when it comes after a pull-to-refresh has started', async () => {
    const f = member();
    const s = useMyRegistration(f.ctx);
    await flush();
    // Kept unanswered on purpose, so that it can be delivered after the refresh has finished.
    const opening = f.last('myRegistration');
    void s.refresh();
    await f.last('myRegistration').respond(ok([{ id: 5, title: '新的' }]));
    await f.advance(500);
    // The late reply carries id 4; if it were applied, it would overwrite the newer list with id
    // 5.
    await opening.respond(ok([{ id: 4, title: '旧的' }]));
    expect(s.state.items.map((x) => x.id)).toEqual([5]);
  });

  it('opens an activity summary through the personal header window', async () => {
    const f = member();
    const s = useMyRegistration(f.ctx);
    await flush();
    await f.last('myRegistration').respond(ok([{ id: 4, title: '科普讲座' }]));
    s.open(s.state.items[0]);
    expect(f.opened()).toEqual([
      { name: 'activitydetails', page: 'forth_header', params: { name: 'activitydetails', title: '活动详情', id: 4 }, reload: true },
    ]);
  });

  // Code 2 ends the session: the alert uses the app's own text and the screen goes back. Code 3 is
  // an ordinary refusal, which shows the server's message and leaves the screen open.
  it.each([
    [{ code: 2, message: '', data: null }, ['用户未登录，请返回登录'], true],
    [{ code: 3, message: '服务繁忙', data: null }, ['服务繁忙'], false],
  ])('reads %j', async (reply, alerts, closed) => {
    const f = member();
    useMyRegistration(f.ctx);
    await flush();
    await f.last('myRegistration').respond(reply);
    expect(f.alerts.map((a) => a.msg)).toEqual(alerts);
    expect(f.nav.some((n) => n.op === 'back')).toBe(closed);
  });
});

describe('my releases', () => {
  it('splits one list into activities and papers without another request, and opens each kind', async () => {
    const f = member();
    const s = useMyRelease(f.ctx);
    await flush();
    // The two kinds carry their id under different names, `newsId` for type 1 and `id` for type 2,
    // yet both detail windows receive it as `id`.
    await f.last('myRelease').respond(
      ok([
        { type: 1, newsId: 11, title: '活动一', pics: '', createTime: '2026-12-01' },
        { type: 2, id: 21, title: '论文一', actype: '3', create_date: '2026-12-02' },
        { type: 1, newsId: 12, title: '活动二', pics: '', createTime: '2026-12-03' },
      ]),
    );
    expect(s.activities.value.map((x) => x.title)).toEqual(['活动一', '活动二']);
    expect(s.papers.value.map((x) => x.title)).toEqual(['论文一']);
    s.selectTab(1);
    // Both tabs are views of the one loaded list, so switching leaves the request count at 1.
    expect(f.requests).toHaveLength(1);
    s.open(s.papers.value[0]);
    s.open(s.activities.value[0]);
    expect(f.opened().map((o) => [o.name, o.params])).toEqual([
      ['five_detail_lw', { name: 'five_detail_lw', title: '详情', id: 21 }],
      ['fb_activitydetails', { name: 'fb_activitydetails', title: '活动详情', id: 11 }],
    ]);
  });

  // The category may come as a string or a number; an unknown one or null gives an empty name
  // instead of failing.
  it.each([
    ['1', '文学论文'],
    ['3', '建筑论文'],
    [7, '社科论文'],
    ['9', ''],
    [null, ''],
  ])('names the paper category %j %s', (actype, name) => {
    expect(paperTypeName(actype)).toBe(name);
  });
});

describe('my societies', () => {
  const page = (ids: number[], totalpage = 3) => ok({ totalpage, newsList: ids.map((id) => ({ id, name: `学会${id}`, headcount: 5 })) });

  it('appends pages 2 and 3 at the bottom; a refresh shows page 1 only', async () => {
    const f = member();
    const s = useMyLearn(f.ctx);
    await flush();
    await f.last('myLearn').respond(page([1]));
    // Each reply must be in before the next approach to the bottom, so the pages are asked for and
    // appended in order.
    for (const p of [2, 3]) {
      await f.nearBottom();
      const r = f.last('myLearn');
      expect(r.url.endsWith(`/${p}`)).toBe(true);
      await r.respond(page([p]));
    }
    // Page 3 was the last of totalpage 3, so this approach sends nothing: the opening request and
    // two further pages make three.
    await f.nearBottom();
    expect(f.requests).toHaveLength(3);
    expect(s.state.items.map((x) => x.id)).toEqual([1, 2, 3]);
    void s.refresh();
    await f.last('myLearn').respond(page([1]));
    await f.advance(500);
    expect(s.state.items.map((x) => x.id)).toEqual([1]);
  });

  it('asks for page 2 before any reply set the count, appends a further page only with code 0, and opens the society screen', async () => {
    const f = member();
    const s = useMyLearn(f.ctx);
    await flush();
    // The opening request is still unanswered here, so page 2 is asked for without a known page
    // count.
    await f.nearBottom();
    expect(f.last('myLearn').url.endsWith('/2')).toBe(true);
    await f.last('myLearn').respond({ code: 1, message: '', data: null });
    // Index 0 is the opening request, now answered after page 2. Its record still appears, and the
    // code 1 reply before it has added nothing.
    await f.requests[0].respond(page([1], 1));
    expect(s.state.items.map((x) => x.id)).toEqual([1]);
    s.open(s.state.items[0]);
    expect(f.opened()).toEqual([
      { name: 'educationalsociety', page: 'forth_header', params: { name: 'educationalsociety', title: '学会1', id: 1 }, reload: true },
    ]);
  });

  it('a refresh answered with code 1 empties the list, and the empty list asks for no further page', async () => {
    const f = member();
    const s = useMyLearn(f.ctx);
    await flush();
    await f.last('myLearn').respond(page([1], 3));
    void s.refresh();
    await f.last('myLearn').respond({ code: 1, message: '', data: null });
    await f.advance(500);
    expect(s.state.items).toEqual([]);
    // The first reply announced three pages, so it is the empty list that stops paging here; the
    // two requests are the opening one and the refresh.
    await f.nearBottom();
    expect(f.requests).toHaveLength(2);
  });
});

describe('the society screen', () => {
  async function opened() {
    const f = member({ id: 5 });
    const s = useEducationalSociety(f.ctx);
    await flush();
    return { f, s };
  }

  it('loads the society, page 1 of its activities and of its members together', async () => {
    const { f, s } = await opened();
    // All three requests are out before any of them is answered, so none depends on another's
    // reply.
    expect(f.requests.map((r) => r.key)).toEqual(['getGroupDetail', 'getActivity', 'getAllGroupUser']);
    // The activities take the society id and then the page in the URL, while the members take both
    // in the body, with the id under `newsId`.
    expect(f.last('getActivity').url.endsWith('/5/1')).toBe(true);
    expect(f.last('getAllGroupUser').body).toEqual({ page: 1, newsId: 5 });
    await f.last('getGroupDetail').respond(ok({ id: 5, content: '<p>简介</p>' }));
    // Code 1 leaves just this list empty; the description and the members still load from their
    // own replies.
    await f.last('getActivity').respond({ code: 1, message: '', data: null });
    await f.last('getAllGroupUser').respond(ok({ newsList: [{ userid: 8, nickname: '李思涵', profession: '教师' }] }));
    expect(s.state.content).toBe('<p>简介</p>');
    expect(s.state.activities.items).toEqual([]);
    s.openMember(s.state.members.items[0]);
    expect(f.opened()[0]).toEqual({
      name: 'detailsinformation',
      page: 'forth_header',
      params: { name: 'detailsinformation', title: '详情资料', id: 8 },
      reload: true,
    });
  });

  it('leaving with "取消" sends nothing', async () => {
    const { f, s } = await opened();
    // Not awaited, because the confirm dialog has to be answered first. Button 2 cancels and
    // button 1 goes ahead.
    void s.leave();
    await flush();
    expect(f.confirms[0].o.msg).toBe('是否退出学会?');
    await f.confirms[0].answer(2);
    expect(f.requests.map((r) => r.key)).not.toContain('educationalsociety');
  });

  it('a member who left sees the toast, the list of societies reloads and the screen closes', async () => {
    const { f, s } = await opened();
    void s.leave();
    await flush();
    await f.confirms[0].answer(1);
    const req = f.last('educationalsociety');
    expect(req.url.endsWith('/5')).toBe(true);
    await req.respond(ok(null));
    expect(f.toasts.map((t) => t.msg)).toEqual(['退出学会成功']);
    // The reload is addressed to the list frame in another window, so the left society does not
    // linger there. Only the presence of both navigation steps is checked, not their order.
    expect(f.nav).toContainEqual({ op: 'run', target: { win: 'mylearn', frame: 'five_mylearn' }, proc: 'reload', arg: undefined });
    expect(f.nav).toContainEqual({ op: 'closeWin', name: 'educationalsociety' });
  });

  it('a refused leave shows its message and stays; an ended session runs the expiry handling', async () => {
    const { f, s } = await opened();
    void s.leave();
    await flush();
    await f.confirms[0].answer(1);
    await f.last('educationalsociety').respond({ code: 3, message: '您不是该学会会员', data: null });
    expect(f.toasts.map((t) => t.msg)).toEqual(['您不是该学会会员']);
    // After a refusal neither way of leaving the screen may have been used.
    expect(f.nav.some((n) => n.op === 'closeWin' || n.op === 'back')).toBe(false);

    // This request has been open since the screen was created, which makes it a handy carrier for
    // code 2. The expiry handling also removes the token from the session.
    await f.last('getGroupDetail').respond({ code: 2, message: '', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['用户未登录，请返回登录']);
    expect(f.session.get('token')).toBeUndefined();
  });
});

describe('the published paper', () => {
  it('changes its like icon and count only after asking the server again', async () => {
    const f = member({ id: 21 });
    const s = useFiveDetailLw(f.ctx);
    // No flush is needed: the three requests go out while the composable is created. Only the
    // question about the member's own like carries the token.
    expect(f.requests.map((r) => [r.key, r.headers.baseParams])).toEqual([
      ['getPublishDetail', undefined],
      ['likenumCount', undefined],
      ['isPaperLike', 'tk'],
    ]);
    expect(f.last('getPublishDetail').url.endsWith('/2/21')).toBe(true);
    await f.last('getPublishDetail').respond(ok({ title: '论文', pics: '', content: '<p>正文</p>' }));
    await f.last('likenumCount').respond(ok({ likecount: 3 }));
    await f.last('isPaperLike').respond(ok({ islike: 1, iscollect: 0 }));
    expect(s.state).toMatchObject({ liked: true, likes: 3 });

    void s.toggleLike();
    const cancel = f.last('cancelPaperLike');
    expect(cancel.url.endsWith('/0/21')).toBe(true);
    await cancel.respond({ code: 0, message: '', data: null });
    // A successful cancel does not flip the icon by itself; it waits for the isPaperLike and
    // likenumCount replies that follow.
    expect(s.state.liked).toBe(true);
    await f.last('isPaperLike').respond(ok({ islike: 0 }));
    await f.last('likenumCount').respond(ok({ likecount: 2 }));
    expect(s.state).toMatchObject({ liked: false, likes: 2 });

    // With `liked` now false, the same call takes the other branch and adds a like, sending the
    // paper id in the body instead of the URL.
    void s.toggleLike();
    expect(f.last('addPaperLike').body).toEqual({ paper_id: 21, type: 0 });
  });

  it('shows nothing for a reply without data', async () => {
    const f = member({ id: 21 });
    const s = useFiveDetailLw(f.ctx);
    await f.last('getPublishDetail').respond({ code: 0, message: '', data: null });
    expect(s.state.paper).toBeNull();
  });
});

describe('my study', () => {
  it('shows three samples and ends a pull-to-refresh after 500 ms without a request', async () => {
    const f = member();
    const s = useMyStudy(f.ctx);
    expect(s.state.entries.map((e) => e.title)).toEqual(['多张图片列表一', '多张图片列表一', '多张图片列表一']);
    // The indicator is purely timed: it still shows at 499 ms and is gone at 500, and the request
    // list stays empty throughout.
    s.refresh();
    await f.advance(499);
    expect(s.state.refreshing).toBe(true);
    await f.advance(1);
    expect(s.state.refreshing).toBe(false);
    expect(f.requests).toEqual([]);
  });
});
