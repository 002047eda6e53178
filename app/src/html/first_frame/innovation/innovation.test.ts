/*
 * Runs the hub, detail and publishing composables on a fake screen context that records requests,
 * opened windows, sheets and toasts. The detail and hub composables send their first requests on
 * creation, so params and session are set before them. Tests then answer a recorded request by
 * hand with `respond` or `fail`, which lets them check what happens both before and after a reply.
 * The pure helpers `kindOf`, `telHref` and `demandProblem` are checked from tables instead.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { useIndexCx } from './useIndexCx';
import { kindOf, telHref, useIndexCxNeed } from './useIndexCxNeed';
import { demandProblem, useIndexCxFbxq } from './useIndexCxFbxq';
import { NO_PICTURE } from '../../../script/pictureSource';

/**
 * A list reply with one record whose id marks the page it came from: `page(11, 3)` answers demand
 * page 1 with record 11 and leaves two more pages to ask for.
 */
const page = (n: number, totalpage: number) => ({ code: 0, message: '', data: { totalpage, newsList: [{ id: n, title: `第${n}条` }] } });

describe('the innovation hub', () => {
  it('loads both lists at once, pages only the demands and opens each record with its kind', async () => {
    const f = fakeContext({ params: { name: 'index_cx', title: '创新' } });
    const s = useIndexCx(f.ctx);
    // Both lists are requested before either is answered. The demand path has one segment more,
    // because DEMAND_FLAG goes before the page number: `/1/1` is flag 1, page 1.
    expect(f.requests.map((r) => r.url)).toEqual(['/corvaneScore/scientific/getScientificList/1', '/corvaneScore/science/getScienceList/1/1']);
    await f.last('getScientificList').respond(page(1, 2));
    await f.last('getScienceList').respond(page(11, 3));

    // the achievements hold page 1: their bottom requests nothing, though the server has a page 2
    await f.nearBottom();
    expect(f.requests).toHaveLength(2);

    s.selectTab(1);
    // The bottom handler reads the tab at the moment it fires, so the same gesture that did
    // nothing on tab 0 now asks for the second demand page.
    await f.nearBottom();
    expect(f.last('getScienceList').url).toBe('/corvaneScore/science/getScienceList/1/2');
    await f.last('getScienceList').respond(page(12, 3));
    s.selectTab(0);
    await f.nearBottom();
    // Three requests are the two first pages and demand page 2. Back on tab 0 the count stays
    // there, although the demands still have a page 3.
    expect(f.requests).toHaveLength(3);
    // Record 12 joins record 11, so a further page is appended in order and does not replace the
    // one before.
    expect(s.demands.items.map((i) => i.id)).toEqual([11, 12]);

    s.tapAchievement(s.achievements.items[0]);
    s.tapDemand(s.demands.items[0]);
    s.publish();
    // The row supplies only the id; window title and kind both follow from the kind that each tap
    // handler passes on.
    expect(f.opened()).toEqual([
      { name: 'index_cx_need', page: 'index_cx_need', params: { name: 'index_cx_need', title: '技术详情', id: 1, kind: 'achievement' } },
      { name: 'index_cx_need', page: 'index_cx_need', params: { name: 'index_cx_need', title: '需求详情', id: 11, kind: 'demand' } },
      { name: 'index_cx_fbxq', page: 'index_cx_fbxq', params: { name: 'index_cx_fbxq', title: '发布需求' } },
    ]);
  });
});

describe('the innovation detail', () => {
  // The first two rows set kind and title against each other, and the kind wins. Only when the
  // kind is absent or unknown does the title decide, and then just the exact text 需求详情 gives a
  // demand.
  it.each([
    [{ kind: 'demand', title: '技术详情' }, 'demand'],
    [{ kind: 'achievement', title: '需求详情' }, 'achievement'],
    [{ title: '需求详情' }, 'demand'],
    [{ title: '技术详情' }, 'achievement'],
    [{ kind: 'other' }, 'achievement'],
  ])('reads the kind from %j as %s', (params, kind) => {
    expect(kindOf(params)).toBe(kind);
  });

  // Spaces and dashes are dropped and a plus sign survives only at the front, so `+86 138 0000
  // 0001` becomes `+8613800000001`. A text without a digit, such as 无, gives no link at all.
  it.each([
    ['0571-8800 1234', 'tel:057188001234'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    ['', null],
    ['无', null],
    [null, null],
  ])('calls %j through %s', (number, href) => {
    expect(telHref(number)).toBe(href);
  });

  it('shows a demand with its slideshow, one call link per number, a chat named after the poster and no collect', async () => {
    const f = fakeContext({ params: { name: 'index_cx_need', title: '技术详情', id: 9, kind: 'demand' } });
    const s = useIndexCxNeed(f.ctx);
    // The window title reads like an achievement's, yet the request goes to the demand endpoint
    // because the kind parameter says demand.
    await f.last('getScienceDetail').respond({
      code: 0,
      message: '',
      data: { title: '需求', content: '<b>纯文本</b>', images: ['/a.png', '', '/b.png'], image: '/a.png', userid: 4, username: '李思涵', authors: 'x', mobile: '', phone: '0571-1' },
    });
    expect(f.last('getScienceDetail').url).toBe('/corvaneScore/science/getScienceDetail/9');
    // The blank entry is filtered out, and `image` is not consulted while `images` still holds a
    // usable address.
    expect(s.slides.value).toEqual(['/a.png', '/b.png']);
    expect(s.autoplay).toBe(5000);
    // Of the two numbers only `phone` yields a link: `0571-1` loses its dash and becomes
    // `tel:05711`.
    expect(s.calls.value).toEqual(['tel:05711']);
    expect(s.hasMore).toBe(false);
    s.consult();
    // For a demand the chat name is taken from `username`, so the `authors` value x must not
    // appear here.
    expect(f.opened()).toEqual([{ name: 'user_info_4', page: 'user_info_details_win', params: { id: 4, name: '李思涵', chat_type: 'PRIVATE' } }]);
  });

  it('shows an achievement without pictures on the default and offers the more panel for it', async () => {
    const f = fakeContext({ params: { name: 'index_cx_need', title: '技术详情', id: 3, kind: 'achievement' }, session: { token: 't' } });
    const s = useIndexCxNeed(f.ctx);
    await f.last('getScientificDetail').respond({ code: 0, message: '', data: { title: '成果', image: '', userid: 1, authors: '张明远', mobile: '13800000001', phone: '0571-2' } });
    // Without any picture there is still one slide, with a blank address, so the slideshow keeps
    // an entry on which the default can be shown.
    expect(s.slides.value).toEqual(['']);
    expect(s.calls.value).toHaveLength(2);
    s.more();
    expect(f.nav.at(-1)).toMatchObject({ op: 'openFrame', o: { name: 'more', params: { id: 3, type: 'kycg' } } });
    s.consult();
    // An achievement names its chat after `authors`, the opposite choice to the demand above.
    expect(f.opened().at(-1)).toMatchObject({ params: { id: 1, name: '张明远' } });
  });
});

describe('publishing a demand', () => {
  // A draft that passes each check; the rows below override parts of it. The first row breaks
  // title and content together and expects the title's message, which fixes the order of the
  // checks.
  const ready = { title: '需求', content: '详情', pictures: ['/p1.png'] };
  // in order, the first failure only; no length is held to either text, and nothing is trimmed
  it.each([
    [{ ...ready, title: '', content: '' }, '请输入您的需求'],
    [{ ...ready, content: '', pictures: [] }, '请输入您的需求详情'],
    [{ ...ready, pictures: [] }, '请上传图片'],
    [{ ...ready, title: '长'.repeat(30) }, null],
    [{ ...ready, content: '详'.repeat(301) }, null],
    [{ ...ready, title: ' ', content: '  ' }, null],
  ])('checks %j: %s', (draft, problem) => {
    expect(demandProblem(draft)).toBe(problem);
  });

  // Takes n pictures through the whole path: sheet answered, file picked, upload replied.
  // `addPicture` stays pending until the upload is answered, so its promise is kept and awaited
  // last; awaiting it at the call would hang. The flush gives the upload request time to be sent
  // before it is looked up. The addresses run from p1 to pn.
  async function withPictures(n: number) {
    const f = fakeContext({ params: { name: 'index_cx_fbxq' }, session: { token: 't' } });
    const s = useIndexCxFbxq(f.ctx);
    for (let i = 1; i <= n; i++) {
      const adding = s.addPicture();
      await f.sheets.at(-1)!.answer(2);
      f.picks.at(-1)!.resolve(new Blob(['x']));
      await flush();
      await f.last('addPicture').respond({ error: '0', url: `/corvaneScore/upload/p${i}.png`, message: '' });
      await adding;
    }
    return { f, s };
  }

  it('sends the pictures left after a removal once, even when tapped twice, and again after a refusal', async () => {
    const { f, s } = await withPictures(3);
    expect(f.sheets[0].o.title).toBe('活动图片上传');
    // Index 1 is the second picture, so p1 and p3 remain and are sent in that order, joined by a
    // semicolon.
    s.removePicture(1);
    // a title of 30 characters goes whole
    s.state.title = '寻求检测方案'.repeat(5);
    s.state.content = '详情';
    // Neither call is awaited. The first sets `sending` before it reaches its own await, so the
    // second finds it set and returns.
    void s.publish();
    void s.publish();
    const sent = f.requests.filter((r) => r.key === 'applyScience');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.baseParams).toBe('t');
    expect(sent[0].body).toEqual({ title: '寻求检测方案'.repeat(5), content: '详情', image: '/corvaneScore/upload/p1.png;/corvaneScore/upload/p3.png', equipent: 'test-device', science_statu: 1 });
    // A refusal clears `sending` and leaves `sent` false, which is what lets the next tap send the
    // unchanged draft again.
    await sent[0].respond({ code: 3, message: '图片地址不正确' });
    expect(f.toasts.at(-1)).toMatchObject({ msg: '图片地址不正确', duration: 2000, location: 'middle' });

    void s.publish();
    const again = f.last('applyScience');
    expect(again.body).toEqual(sent[0].body);
    await again.respond({ code: 0, message: '' });
    expect(f.toasts.at(-1)?.msg).toBe('发布成功');
    expect(f.nav.at(-1)).toEqual({ op: 'back' });
    // After a success `sent` stays true for the life of the form, so this third attempt adds no
    // request and the count stays at two.
    void s.publish();
    expect(f.requests.filter((r) => r.key === 'applyScience')).toHaveLength(2);
  });

  it('says "你没有选择图片" for an upload without a reply, in the middle for the default time, and adds nothing', async () => {
    const f = fakeContext({ params: { name: 'index_cx_fbxq' }, session: { token: 't' } });
    const s = useIndexCxFbxq(f.ctx);
    const adding = s.addPicture();
    await f.sheets[0].answer(1);
    f.picks[0].resolve(new Blob(['x']));
    await flush();
    await f.last('addPicture').fail();
    await adding;
    // The exact match matters: a `duration` in the toast, as the form's own toasts have, would
    // fail it.
    expect(f.toasts.at(-1)).toEqual({ msg: NO_PICTURE, location: 'middle' });
    expect(s.state.pictures).toEqual([]);
  });
});
