/*
 * Drives the article detail against a fake context, where a request stays pending until the test
 * answers it, so the order of replies is under the test's control. `detail` builds the screen with
 * nothing answered; `opened` goes on to answer the five opening requests and hands over a settled
 * screen. From there a test acts, answers the request that follows, then answers the re-query, and
 * checks state, alerts, toasts and navigation along the way. `f.last(key)` gives the latest
 * request of that key, so an earlier one has to be kept in a variable before it is sent again.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { likeIcon, useIndexDetailXc, type CommentRecord } from './useIndexDetailXc';

const OK = (data: unknown = null) => ({ code: 0, message: '成功', data });
/**
 * Valid defaults that a test overrides through `o`. The spread comes last so that an override
 * wins, as with `content: '重复'` for a second row of the same id.
 */
const comment = (id: number, o: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  userImage: '',
  username: `会员${id}`,
  create_date: '2026-12-20 10:00',
  content: `评论${id}`,
  likenum: 0,
  isLike: 0,
  chirldList: [],
  ...o,
});
/**
 * One page in total, so reaching the bottom has nothing further to load; the paging test builds
 * its own reply with `totalpage: 2`.
 */
const commentPage = (...list: CommentRecord[]) => OK({ totalpage: 1, newsList: list });

function detail(params: Record<string, unknown> = {}, token: string | undefined = 'tok') {
  const f = fakeContext({
    win: 'index_detail_xc',
    params: { name: 'index_detail_xc', title: '详情', id: 12, ...params },
    session: token === undefined ? {} : { token, data: { userid: 3 } },
  });
  // The requests go out after the login gate resolves, not during this call, so a caller must
  // flush before it looks for them.
  const s = useIndexDetailXc(f.ctx);
  return { f, s };
}

/** A detail screen whose opening requests were all answered. */
async function opened(o: { comments?: CommentRecord[]; iscollect?: number; liked?: boolean; params?: Record<string, unknown> } = {}) {
  // Needed before the first `f.last`: until the gate has resolved there is no request to answer.
  const { f, s } = detail(o.params);
  await flush();
  await f.last('getArticleDetail').respond(OK([{ title: '标题', content: '<p>正文</p>', createTime: '2026-12-20' }]));
  await f.last('islikeCollectAndCount').respond(OK({ iscollect: o.iscollect ?? 0 }));
  await f.last('articleLikenumCount').respond(OK({ count: 4 }));
  // The flag query answers by code, not by data: 0 means liked, 5 means not liked.
  await f.last('isArticleLikenum').respond({ code: o.liked ? 0 : 5, message: '', data: null });
  // Code 1 leaves the list empty and shows no toast, so tests that start from here can expect
  // `f.toasts` to be empty.
  await f.last('getCommentList').respond(o.comments ? commentPage(...o.comments) : { code: 1, message: '暂无评论', data: null });
  return { f, s };
}


describe('the article detail', () => {
  describe('opening', () => {
    it('asks to log in without a token and loads nothing; 取消 closes the window, 确定 opens the login', async () => {
      for (const [answer, expected] of [
        [2, { op: 'back' }],
        [1, { op: 'openWin', o: { name: 'login', page: 'login_header', params: { name: 'login' } } }],
      ] as const) {
        // The second argument must be given here: leaving it out, or passing undefined, would take
        // the default 'tok' and the gate would let the screen load.
        const { f } = detail({}, '');
        await Promise.resolve();
        expect(f.confirms).toHaveLength(1);
        expect(f.confirms[0].o).toEqual({ title: '是否登录', msg: '确认是否登录？', buttons: ['确定', '取消'] });
        await f.confirms[0].answer(answer);
        expect(f.nav).toEqual([expected]);
        // Both answers end without a login in this window, so the gate yields false and none of
        // the five loads starts.
        expect(f.requests).toEqual([]);
      }
    });

    it('sends all five requests at once, the member ones with the token', async () => {
      const { f } = detail();
      await flush();
      // The list follows the order of the calls made after the gate. The like count is the one
      // request expected without a token.
      expect(f.requests.map((r) => [r.url, r.headers.baseParams])).toEqual([
        ['/corvaneScore/article/getArticleDetail/12', 'tok'],
        ['/corvaneScore/article/islikeCollectAndCount/12', 'tok'],
        ['/corvaneScore/article/articleLikenumCount/12', undefined],
        ['/corvaneScore/article/isArticleLikenum/12', 'tok'],
        ['/corvaneScore/comment/getCommentList/12/1', 'tok'],
      ]);
      expect(f.pending()).toHaveLength(5);
    });

    it('fills each part as its reply arrives, in any order; an empty article list shows no article', async () => {
      const { f, s } = detail();
      await flush();
      // The comments are answered first and the article last, to show that no part waits for
      // another.
      await f.last('getCommentList').respond(commentPage(comment(1)));
      await f.last('articleLikenumCount').respond(OK({ count: 9 }));
      expect(s.comments.items.map((c) => c.id)).toEqual([1]);
      expect(s.state.likeCount).toBe(9);
      expect(s.state.articleSettled).toBe(false);
      // An empty list passes as a success but holds no first element, so `article` stays null
      // while `articleSettled` still turns true.
      await f.last('getArticleDetail').respond(OK([]));
      expect(s.state.article).toBeNull();
      expect(s.state.articleSettled).toBe(true);
    });

    it('counts a failed article request as settled too, so the comments still show', async () => {
      const { f, s } = detail();
      await flush();
      await f.last('getArticleDetail').fail();
      // `articleSettled` is set after the reply handling whatever the outcome; were it tied to
      // success, one failed request would keep everything below the article hidden.
      expect(s.state.articleSettled).toBe(true);
    });
  });

  describe('the like', () => {
    it('changes nothing until the re-queried flag and count arrive, whatever the toggle answered', async () => {
      const { f, s } = await opened();
      void s.toggleLike();
      // Kept in a variable because the next tap sends a second request under the same key, after
      // which `f.last` would return that one.
      const add = f.last('addArticleListnum');
      expect(add.url).toBe('/corvaneScore/article/addArticleListnum/');
      expect(add.body).toEqual({ article_id: 12 });
      // a second tap before the state changed sends the same request again
      void s.toggleLike();
      // A refusal by code still counts as a reply, so both re-queries go out. A failed transport
      // is what stops them.
      await add.respond({ code: 3, message: '已经点过赞了', data: null });
      // The re-queries are pending here, so the values are still those from `opened`: flag 0 and
      // count 4.
      expect(s.state).toMatchObject({ likeFlag: 0, likeCount: 4 });
      expect(f.toasts).toEqual([]);
      await f.last('isArticleLikenum').respond(OK());
      expect(s.state.likeFlag).toBe(1);
      // Flag and count come from separate requests: the flag is already 1 while the count stays at
      // 4 until its own reply brings 5.
      expect(s.state.likeCount).toBe(4);
      await f.last('articleLikenumCount').respond(OK({ count: 5 }));
      expect(s.state.likeCount).toBe(5);
      // Unlike sending a comment, the like has no lock, so both taps reached the server.
      expect(f.requests.filter((r) => r.key === 'addArticleListnum')).toHaveLength(2);

      // The flag is now 1, so the same tap takes the cancelling branch, which puts the id in the
      // path instead of the body.
      void s.toggleLike();
      expect(f.last('cancelArticleLikenum').url).toBe('/corvaneScore/article/cancelArticleLikenum/12');
    });

    it.each([
      [0, 1, []],
      [5, 0, []],
      [2, 1, []],
      [3, 1, ['"参数不正确"']],
    ])('reads flag code %i as flag %i', async (code, flag, alerts) => {
      // Starting from liked makes "unchanged" visible: codes 2 and 3 keep flag 1, and code 5 is
      // the one that turns it to 0. Code 2 stays silent, while code 3 alerts the message as JSON,
      // hence the quotes inside the expected text.
      const { f, s } = await opened({ liked: true });
      void s.toggleLike();
      await f.last('cancelArticleLikenum').respond(OK());
      await f.last('isArticleLikenum').respond({ code, message: '参数不正确', data: null });
      expect(s.state.likeFlag).toBe(flag);
      expect(f.alerts.map((a) => a.msg)).toEqual(alerts);
    });

    it('shows a failed toggle in an alert and asks nothing again', async () => {
      const { f, s } = await opened();
      const sent = f.requests.length;
      void s.toggleLike();
      await f.last('addArticleListnum').fail();
      expect(JSON.parse(f.alerts[0].msg)).toMatchObject({ kind: 'network' });
      // The one extra request is the toggle itself; the failure returns before the count and flag
      // queries.
      expect(f.requests).toHaveLength(sent + 1);
    });
  });

  describe('the collect state', () => {
    it.each([
      [0, 'addArticleCollect', '已收藏'],
      [1, 'cancelArticleCollect', '已取消收藏'],
    ] as const)('with iscollect %i sends %s, opens the collect toast "%s" on any reply and asks again', async (iscollect, key, text) => {
      // The state at the moment of the tap picks both the request and the toast text: 0 collects,
      // 1 cancels.
      const { f, s } = await opened({ iscollect });
      void s.toggleCollect();
      const req = f.last(key);
      // Code 9 is a refusal, yet the toast still opens, because the code of this reply is not
      // read. The true state comes from the query after it.
      await req.respond({ code: 9, message: '服务器繁忙', data: null });
      expect(f.nav).toContainEqual({
        op: 'openFrame',
        o: expect.objectContaining({ name: 'collection', page: 'collection', params: { title: text } }),
      });
      // The server answers with the flipped state: from 0 it sends 1 and the picture is collected,
      // from 1 it sends 0 and it is not.
      await f.last('islikeCollectAndCount').respond(OK({ iscollect: 1 - iscollect }));
      expect(s.collected.value).toBe(iscollect === 0);
      if (key === 'cancelArticleCollect') {
        expect(req.url).toBe('/corvaneScore/article/cancelArticleCollect/12');
        // The cancelling call has its id in the path but also passes an empty body, and it must go
        // out as JSON.
        expect(req.headers['Content-Type']).toBe('application/json');
      } else expect(req.body).toEqual({ article_id: 12 });
    });

    it('shows the collected picture before the state arrives', () => {
      const { s } = detail();
      // `collect` is still null, so `iscollect` is undefined, which is not 0 and therefore reads
      // as collected.
      expect(s.collected.value).toBe(true);
    });

    it('runs the expiry handling on code 2', async () => {
      const { f } = detail();
      await flush();
      // This query treats code 2 as an ended session, whereas the like flag and the comment list
      // ignore the same code.
      await f.last('islikeCollectAndCount').respond({ code: 2, message: '', data: null });
      expect(f.alerts.map((a) => a.msg)).toEqual(['用户未登录，请返回登录']);
      expect(f.session.get('token')).toBeUndefined();
      expect(f.session.get('data')).toBeUndefined();
      expect(f.nav).toEqual([{ op: 'back' }]);
    });
  });

  describe('comments', () => {
    it('keeps the list on code 1 and code 2, and replaces it otherwise', async () => {
      const { f, s } = await opened({ comments: [comment(1)] });
      // Each send triggers a reload of the list; neither code may empty it or raise a toast, so
      // comment 1 survives both rounds.
      for (const code of [1, 2]) {
        void s.send();
        await f.last('addComment').respond(OK());
        await f.last('getCommentList').respond({ code, message: '无', data: null });
        expect(s.comments.items.map((c) => c.id)).toEqual([1]);
      }
      expect(f.toasts).toEqual([]);
      void s.send();
      await f.last('addComment').respond(OK());
      // The reload after a send fetches page 1 and replaces the rows. Appending would show comment
      // 1 twice.
      await f.last('getCommentList').respond(commentPage(comment(2), comment(1)));
      expect(s.comments.items.map((c) => c.id)).toEqual([2, 1]);
    });

    it('sends without an id until a target is set, keeps the 回复 target until the input is tapped', async () => {
      const { f, s } = await opened({ comments: [comment(7)] });
      // A function, not a value, because requests keep being added until the final check.
      const bodies = () => f.requests.filter((r) => r.key === 'addComment').map((r) => r.body);
      const sendText = async (text: string) => {
        s.state.input = text;
        void s.send();
        await f.last('addComment').respond(OK());
        await f.last('getCommentList').respond(commentPage(comment(7)));
      };
      await sendText('');
      // The target stays set after a send, so the next two comments both carry id 7.
      s.reply(s.comments.items[0]);
      expect(s.state.focusRequests).toBe(1);
      await sendText('同意');
      await sendText('补充一句');
      // Tapping the input sets the target to the empty text instead of undefined, so the body
      // keeps an `id` key, unlike the very first comment.
      s.tapInput();
      await sendText('新话题');
      expect(bodies()).toEqual([
        { article_id: 12, content: '' },
        { article_id: 12, id: 7, content: '同意' },
        { article_id: 12, id: 7, content: '补充一句' },
        { article_id: 12, id: '', content: '新话题' },
      ]);
      expect(s.state.input).toBe('');
      // One bump per answered send, four in all. The view reacts to the change of the counter, so
      // a boolean could not signal twice in a row.
      expect(s.state.blurRequests).toBe(4);
    });

    it('keeps the typed text when sending fails', async () => {
      const { f, s } = await opened();
      s.state.input = '你好';
      void s.send();
      await f.last('addComment').fail();
      // The input is cleared after a reply only; on a failure the method returns earlier and the
      // user can send the same text again.
      expect(s.state.input).toBe('你好');
      expect(f.alerts).toHaveLength(1);
    });

    it('posts a comment once when Enter comes again before its reply, and sends again after any reply', async () => {
      const { f, s } = await opened();
      const sent = () => f.requests.filter((r) => r.key === 'addComment');
      s.state.input = '你好';
      void s.send();
      // Stopped by the `sending` lock, which is set before the request is awaited.
      void s.send();
      expect(sent()).toHaveLength(1);
      await sent()[0].fail();
      void s.send();
      expect(sent()).toHaveLength(2);
      // The lock is released before the reply is judged, so a refusal frees it just as the failure
      // above did.
      await sent()[1].respond({ code: 3, message: '评论内容不能为空', data: null });
      void s.send();
      expect(sent()).toHaveLength(3);
    });

    it('updates every listed comment with the liked id, each with its own count query', async () => {
      // Id 3 is listed twice, as can happen when rows shift between pages, and both rows have to
      // stay in step.
      const { f, s } = await opened({ comments: [comment(3), comment(4), comment(3, { content: '重复' })] });
      void s.toggleCommentLike(s.comments.items[0]);
      expect(f.last('addCommentLikenum').body).toEqual({ comment_id: 3 });
      // The code of the toggle's reply is ignored; the flag query that follows decides.
      await f.last('addCommentLikenum').respond({ code: 3, message: 'x', data: null });
      expect(f.last('isCommentLikenum').url).toBe('/corvaneScore/comment/isCommentLikenum/3');
      await f.last('isCommentLikenum').respond(OK());
      expect(s.comments.items.map((c) => c.isLike)).toEqual([1, 0, 1]);
      // The loop starts a count query per matching row, so two rows with id 3 give two identical
      // requests.
      const counts = f.requests.filter((r) => r.key === 'commentLikenumCount');
      expect(counts.map((r) => r.url)).toEqual(['/corvaneScore/comment/commentLikenumCount/3', '/corvaneScore/comment/commentLikenumCount/3']);
      // A single reply already updates both rows, since it looks the id up in the list again.
      await counts[0].respond(OK({ count: 6 }));
      expect(s.comments.items.map((c) => c.likenum)).toEqual([6, 0, 6]);

      void s.toggleCommentLike(s.comments.items[2]);
      expect(f.last('cancelCommentLikenum').url).toBe('/corvaneScore/comment/cancelCommentLikenum/3');
      await f.last('cancelCommentLikenum').respond(OK());
      // A code other than 0 and 5 alerts the message and returns before the rows are touched, so
      // the earlier likes remain.
      await f.last('isCommentLikenum').respond({ code: 4, message: '评论不存在', data: null });
      expect(f.alerts.map((a) => a.msg)).toEqual(['"评论不存在"']);
      expect(s.comments.items.map((c) => c.isLike)).toEqual([1, 0, 1]);
    });

    it.each([
      [1, 'liked'],
      [0, 'not-liked'],
      [2, null],
      [null, null],
    ])('shows isLike %s as %s', (isLike, icon) => {
      // Values other than 0 and 1, as number or text, give no icon instead of passing for "not
      // liked".
      expect(likeIcon(isLike)).toBe(icon);
    });

    it('loads further pages near the bottom when the reply carries a page count', async () => {
      const { f, s } = detail();
      await flush();
      await f.last('getCommentList').respond(OK({ totalpage: 2, newsList: [comment(1)] }));
      await f.nearBottom();
      expect(f.last('getCommentList').url).toBe('/corvaneScore/comment/getCommentList/12/2');
      await f.last('getCommentList').respond(OK({ totalpage: 2, newsList: [comment(2)] }));
      // Page 2 of 2 is loaded by now, so this second approach to the bottom must send nothing: the
      // total stays at two requests.
      await f.nearBottom();
      expect(s.comments.items.map((c) => c.id)).toEqual([1, 2]);
      expect(f.requests.filter((r) => r.key === 'getCommentList')).toHaveLength(2);
    });
  });

  it.each([
    [undefined, true, true],
    ['', true, true],
    ['zc', false, true],
    ['lt', false, false],
  ])('detail_type %s: like row %s, collect and share %s', (detailType, likeRow, collectShare) => {
    // The undefined row leaves the key out altogether, which must behave like the empty text: both
    // rows show. 'zc' drops the like row alone, 'lt' drops both.
    const { s } = detail(detailType === undefined ? {} : { detail_type: detailType });
    expect(s.showLikeRow).toBe(likeRow);
    expect(s.showCollectShare).toBe(collectShare);
  });

  it('opens the share sheet over the window and closes an open more panel', () => {
    const { f, s } = detail();
    // The order is part of the check: the sheet opens first, then the `more` frame is closed so
    // that the two do not stay stacked.
    s.share();
    expect(f.nav).toEqual([
      { op: 'openFrame', o: expect.objectContaining({ name: 'share', page: 'share', rect: { top: 0, bottom: 0 } }) },
      { op: 'closeFrame', name: 'more' },
    ]);
  });
});
