/*
 * Follows messages and notices through the screens that show them: unread recount, conversation
 * list, chat frame, notice pages, tab badges and member card. Each screen runs on a fake context
 * that records navigation, posted events, requests and messaging calls, and the tests answer these
 * one by one. The screens share the session entry home_tz_num, the number of unread notices, and
 * tell each other of changes by events such as xiugai_tz and send_info_num or by running recount
 * in the main window. The text helpers are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { unreadRecount } from '../../script/unread';
import { emoticonElement, previewOf, replaceEmoticons, segments } from './messages';
import { useUserInfo } from './useUserInfo';
import { useUserInfoDetailsFrm } from './useUserInfoDetailsFrm';
import { useForthFrameBody } from './useForthFrameBody';
import { useUserNotic } from './useUserNotic';
import { useUserNoticDetailsWin } from './useUserNoticDetailsWin';
import { useDetailsInformation } from '../five_frame/card/useDetailsInformation';
import { BASIC_CODES } from './emoticonSet';

const member = { token: 't', 'rong-token': 'im-token', data: { userid: 7, nickname: '我' } };

/**
 * Answers init and then connect; the calls that need a connection, such as totalUnread or latest,
 * can be answered only after this.
 */
async function connected(f: ReturnType<typeof fakeContext>) {
  await f.im.last('init').respond(null);
  await f.im.last('connect').respond(null);
}

describe('the unread recount', () => {
  // The columns are unread messages, isread flags, expected total and stored notice count. A
  // nonzero isread means unread, so [1, 0, 1, 0] gives 2 and with 3 messages the total is 5; in
  // the last row both 2 and the string '1' count.
  it.each([
    ['3 unread messages and 2 unread notices', 3, [1, 0, 1, 0], 5, 2],
    ['nothing unread', 0, [0, 0], 0, 0],
    ['only notices, any value but 0 unread', 0, [2, '1', 0], 2, 2],
  ])('counts %s', async (_name, messages, flags, total, stored) => {
    const f = fakeContext({ session: member });
    // Kept pending, since the recount resolves only after the connection, the message total and
    // the notice list are all answered.
    const done = unreadRecount(f.ctx);
    await connected(f);
    await f.im.last('totalUnread').respond(messages);
    const req = f.last('getPushList');
    // The path has an empty segment before the page number 1.
    expect(req.url).toMatch(/\/push\/getPushList\/\/1$/);
    expect(req.headers).toMatchObject({ baseParams: 't', 'Content-Type': 'application/json' });
    // totalpage says 2 to prove that the count rests on the first page alone.
    await req.respond({ code: 0, message: '', data: { totalpage: 2, newsList: flags.map((isread, id) => ({ id, isread })) } });
    expect(await done).toBe(total);
    // The session gets the notice count without the messages, so it can differ from the returned
    // total.
    expect(f.session.get('home_tz_num')).toBe(stored);
    // page 2 is never asked for
    expect(f.requests.filter((r) => r.key === 'getPushList')).toHaveLength(1);
  });

  it('asks the conversation list to reload at once and keeps the badge when the list answers null', async () => {
    const f = fakeContext({ session: member });
    const done = unreadRecount(f.ctx);
    // Read before anything is answered: the reload of the list does not wait for the connection.
    expect(f.nav[0]).toEqual({ op: 'run', target: { win: 'root', frame: 'user_info' }, proc: 'reload', arg: undefined });
    await connected(f);
    await f.im.last('totalUnread').respond(1);
    await f.last('getPushList').respond({ code: 2, message: '', data: null });
    // null tells the caller that there is no count, which is different from a count of 0, and the
    // stored number is left unwritten.
    expect(await done).toBeNull();
    expect(f.session.get('home_tz_num')).toBeUndefined();
  });
});

describe('message texts', () => {
  // The test for a picture is whether the text contains the marker, not whether it starts with it,
  // so an ordinary sentence with the word is labelled too. The space in '图 片' breaks the marker,
  // and that text is shown as it is.
  it.each([
    ['a picture message', 'RC:TxtMsg', { text: '图片;/corvaneScore/upload/a.png' }, { kind: 'label', text: '[图片]' }],
    ['a sentence that mentions 图片', 'RC:TxtMsg', { text: '我看了你发的图片，很好' }, { kind: 'label', text: '[图片]' }],
    ['a text without the word', 'RC:TxtMsg', { text: '图 片' }, { kind: 'text', segments: [{ kind: 'text', text: '图 片' }] }],
    ['a voice message', 'RC:VcMsg', { voicePath: 'x', duration: 3 }, { kind: 'label', text: '[语音]' }],
    ['another type', 'RC:Other', {}, { kind: 'none' }],
    ['the service’s image message', 'RC:ImgMsg', { imageUri: '/corvaneScore/upload/a.png' }, { kind: 'none' }],
  ])('previews %s', (_name, objectName, content, preview) => {
    expect(previewOf(objectName, content)).toEqual(preview);
  });

  it('draws only the app’s emoticon elements as pictures and shows other markup as text', () => {
    // The second img names a picture of the pack but lacks the exact style and carries an extra
    // attribute, so it does not match and stays in one text segment with the markup before it.
    const text = `a${emoticonElement('Expression_1')}<b onclick="x()">b</b><img src="../../res/emotions/basic/Expression_2.png" onerror="y()">`;
    expect(segments(text)).toEqual([
      { kind: 'text', text: 'a' },
      { kind: 'emoticon', name: 'Expression_1', src: 'res/emotions/basic/Expression_1.png' },
      { kind: 'text', text: '<b onclick="x()">b</b><img src="../../res/emotions/basic/Expression_2.png" onerror="y()">' },
    ]);
  });

  it('replaces each picked code once, in pick order, and leaves a code typed by hand', () => {
    // Picking the same emoticon twice gives two pairs. The first pair uses up the first [微笑], so
    // the second pair finds the one after 好; [撇嘴] was not picked and remains text.
    const picked: Array<[string, string]> = [
      ['Expression_1', '[微笑]'],
      ['Expression_1', '[微笑]'],
    ];
    expect(replaceEmoticons('[微笑]好[微笑][撇嘴]', picked)).toBe(`${emoticonElement('Expression_1')}好${emoticonElement('Expression_1')}[撇嘴]`);
  });

  // A few positions are pinned besides the length, because a swap of codes would leave the length
  // at 105.
  it('keeps the 105 codes in their exchanged order', () => {
    expect(BASIC_CODES).toHaveLength(105);
    expect([BASIC_CODES[0], BASIC_CODES[9], BASIC_CODES[104]]).toEqual(['[微笑]', '[大哭]', '[右太极]']);
  });
});

describe('the conversation list', () => {
  it('names member rows by look-up and group rows by the group, and appends a message from a member without a row', async () => {
    const f = fakeContext({ session: member, win: 'root', frame: 'user_info' });
    const s = useUserInfo(f.ctx);
    await connected(f);
    await f.im.last('conversations').respond([
      { targetId: '2', conversationType: 'PRIVATE', objectName: 'RC:TxtMsg', latestMessage: { text: '你好' }, sentTime: 1, unreadMessageCount: 4, lastSeq: 4 },
      { targetId: '1001', conversationType: 'GROUP', objectName: 'RC:TxtMsg', latestMessage: { text: '大家好' }, sentTime: 1, unreadMessageCount: 0, lastSeq: 9, name: '志愿者群' },
    ]);
    // One look-up for two rows: the group row brings its own name, while the member row has only
    // an id.
    expect(f.requests.filter((r) => r.key === 'getOthorUser').map((r) => r.url)).toEqual([expect.stringMatching(/getOthorUser\/2$/)]);
    await f.last('getOthorUser').respond({ code: 0, data: { nickname: '李', headImg: '/a.png' } });
    await f.im.last('totalUnread').respond(4);
    // The total from the service is passed on as an event, which the messages tab shows as its
    // chat badge.
    expect(f.posted).toEqual([{ name: 'send_info_num', value: { msg_num: 4 } }]);
    expect(s.state.rows.map((r) => r.nickname)).toEqual(['李', '志愿者群']);

    await f.im.deliver({ targetId: '3', senderUserId: '3', content: { text: '新朋友' } });
    expect(f.nav).toContainEqual({ op: 'run', target: { win: 'root' }, proc: 'recount', arg: undefined });
    // The new row appears before its name is known and starts at 0 unread, while the main window
    // is asked to recount.
    expect(s.state.rows[2]).toMatchObject({ targetId: '3', unreadMessageCount: 0, nickname: '' });
    await f.last('getOthorUser').respond({ code: 0, data: { nickname: '王', headImg: '' } });
    expect(s.state.rows[2].nickname).toBe('王');

    await f.im.deliver({ targetId: '2', senderUserId: '2', content: { text: '在吗' } });
    // An existing row counts up from the number the service gave, 4 to 5, and takes the new text
    // as its preview.
    expect(s.state.rows[0]).toMatchObject({ unreadMessageCount: 5, content: { text: '在吗' } });
    s.open(s.state.rows[0]);
    // Opening a row clears its count at once, without waiting for the service.
    expect(s.state.rows[0].unreadMessageCount).toBe(0);
    // The window name contains the target id, and the chat receives the looked-up nickname as its
    // title name.
    expect(f.opened()).toEqual([{ name: 'user_info_2', page: 'user_info_details_win', params: { id: '2', name: '李', chat_type: 'PRIVATE' } }]);
  });

  it('shows the login toast without a token and asks the service nothing', () => {
    const f = fakeContext();
    useUserInfo(f.ctx);
    expect(f.toasts).toEqual([{ msg: '用户未登录', duration: 2000, location: 'middle' }]);
    // Without a token not even init is called.
    expect(f.im.calls).toEqual([]);
  });
});

/**
 * Opens a chat, with a member by default, and leaves the connection to the test. The emoticon set
 * holds a single entry, so [微笑] is the one code that can be picked.
 */
function chat(params: Record<string, unknown> = { id: '2', name: '李', chat_type: 'PRIVATE' }) {
  const f = fakeContext({ session: member, params });
  const s = useUserInfoDetailsFrm(f.ctx, { emoticons: async () => [{ name: 'Expression_1', text: '[微笑]' }], localUrl: () => 'blob:local' });
  return { f, s };
}

describe('the chat frame', () => {
  it('clears the unread state, shows the history oldest first and only this conversation’s messages', async () => {
    const { f, s } = chat();
    await connected(f);
    expect(f.im.last('clear').args).toEqual(['PRIVATE', '2']);
    // The service lists the newest message first; the frame turns the order round.
    await f.im.last('latest').respond([
      { seq: 2, senderUserId: '7', objectName: 'RC:TxtMsg', content: { text: '二' } },
      { seq: 1, senderUserId: '2', objectName: 'RC:TxtMsg', content: { text: '一' } },
    ]);
    // Sender '7' matches the session's userid 7 although one is a string and the other a number,
    // so that bubble is on the right under the member's own nickname. The other side is named
    // after the window's name parameter.
    expect(s.state.messages.map((m) => [m.side, m.name, m.segments?.[0]])).toEqual([
      ['left', '李', { kind: 'text', text: '一' }],
      ['right', '我', { kind: 'text', text: '二' }],
    ]);
    await f.im.deliver({ targetId: '3', senderUserId: '3', seq: 1, content: { text: '别处' } });
    await f.im.deliver({ targetId: '2', senderUserId: '2', seq: 3, objectName: 'RC:VcMsg', content: { voicePath: '/v.webm', duration: 7 } });
    // Two messages of history and one delivered; the one for target '3' belongs to another
    // conversation and is dropped.
    expect(s.state.messages).toHaveLength(3);
    expect(s.state.messages[2]).toMatchObject({ kind: 'voice', duration: 7, side: 'left' });
  });

  it('refuses an empty text and sends a text with its picked emoticons, showing a failed send as failed', async () => {
    const { f, s } = chat();
    await connected(f);
    s.sendText();
    expect(f.alerts).toEqual([{ msg: '请输入内容', title: undefined }]);
    expect(f.im.sends).toEqual([]);
    // A pick is remembered apart from the text, so that sending can tell picked codes from typed
    // ones.
    await s.pick('[微笑]');
    s.state.text = '[微笑]你好[微笑]';
    s.sendText();
    // One pick against two codes: the first becomes the img element and the second goes out as
    // typed.
    expect(f.im.sends[0]).toMatchObject({ type: 'PRIVATE', targetId: '2', objectName: 'RC:TxtMsg', content: { text: `${emoticonElement('Expression_1')}你好[微笑]`, extra: '' } });
    expect(s.state.text).toBe('');
    // The same object goes from sending to failed and back, so a resend reuses the bubble and adds
    // no new one.
    const bubble = s.state.messages[s.state.messages.length - 1];
    expect(bubble.status).toBe('sending');
    await f.im.sends[0].report('failed');
    expect(bubble.status).toBe('failed');
    s.resend(bubble);
    expect(f.im.sends[0].resent).toBe(1);
    expect(bubble.status).toBe('sending');
  });

  it('sends two pictures as two messages, each as its upload answers', async () => {
    const { f, s } = chat();
    await connected(f);
    s.sendPictures([new Blob(['a']), new Blob(['b'])]);
    // Both uploads are open at the same time. Answering the second first makes b.png the first
    // message sent, so the order follows the answers and not the choice of pictures.
    const [first, second] = f.requests.filter((r) => r.key === 'addPicture');
    await second.respond({ error: '0', url: '/corvaneScore/upload/b.png' });
    await first.respond({ error: '0', url: '/corvaneScore/upload/a.png' });
    expect(f.im.sends.map((x) => x.content.text)).toEqual(['图片;/corvaneScore/upload/b.png', '图片;/corvaneScore/upload/a.png']);
  });

  it('uploads a recording and sends it as a voice message with its duration', async () => {
    const { f, s } = chat();
    await connected(f);
    void s.sendVoice(new Blob(['voice']), 6.6);
    const up = f.last('uploadVoice');
    expect(up.headers.baseParams).toBe('t');
    await up.respond({ error: '0', url: '/corvaneScore/upload/v.webm' });
    // The recorded 6.6 is sent as the whole number 7, and the bubble shows the same value.
    expect(f.im.sends[0]).toMatchObject({ objectName: 'RC:VcMsg', content: { voicePath: '/corvaneScore/upload/v.webm', duration: 7 } });
    expect(s.state.messages[0]).toMatchObject({ kind: 'voice', duration: 7, side: 'right' });
  });

  it('joins a group before reading its history and names other members’ bubbles after the group', async () => {
    const { f, s } = chat({ id: '1001', name: '志愿者群', chat_type: 'GROUP' });
    await connected(f);
    // Nothing but join is waiting, which proves that the history is not requested until the group
    // has answered.
    expect(f.im.pending()).toEqual(['join']);
    expect(f.im.last('join').args).toEqual(['1001', '志愿者群']);
    await f.im.last('join').respond({ groupId: '1001', name: '志愿者群' });
    await f.im.last('latest').respond([
      { seq: 2, senderUserId: '3', objectName: 'RC:TxtMsg', content: { text: '乙' }, conversationType: 'GROUP' },
      { seq: 1, senderUserId: '2', objectName: 'RC:TxtMsg', content: { text: '甲' }, conversationType: 'GROUP' },
    ]);
    // Senders '3' and '2' are both shown under the group's name, as the frame has no names for
    // single members.
    expect(s.state.messages.map((m) => m.name)).toEqual(['志愿者群', '志愿者群']);
  });
});

describe('notices', () => {
  // Opening an unread notice lowers the stored count from 2 to 1, and a notice already read leaves
  // it at 2.
  it.each([
    ['an unread notice', 1, 1],
    ['a read notice', 0, 2],
  ])('opening %s', async (_name, isread, stored) => {
    const f = fakeContext({ session: { ...member, home_tz_num: 2 } });
    const s = useUserNotic(f.ctx);
    await f.last('getPushList').respond({ code: 0, data: { totalpage: 1, newsList: [{ id: 5, title: '通知甲', time: 't', isread }] } });
    s.open(s.state.items[0]);
    // The details window gets isread as it was before opening, although the list item is set to 0
    // below; the window needs the old value to know whether to post xiugai_tz on closing.
    expect(f.opened()).toEqual([{ name: 'user_notic_details_win', page: 'user_notic_details_win', params: { id: 5, title: '通知甲', isread } }]);
    expect(f.session.get('home_tz_num')).toBe(stored);
    expect(s.state.items[0].isread).toBe(0);
  });

  it('closing by the back arrow posts xiugai_tz for an unread notice; the back key does not', async () => {
    const arrow = fakeContext({ params: { id: 5, title: 'x', isread: 1 } });
    useUserNoticDetailsWin(arrow.ctx).back();
    expect(arrow.posted.map((p) => p.name)).toEqual(['xiugai_tz']);

    const key = fakeContext({ params: { id: 5, title: 'x', isread: 1 } });
    useUserNoticDetailsWin(key.ctx).start(46);
    await key.backKey();
    expect(key.posted).toEqual([]);
    // On the back key the main window recounts instead, so the badge is brought up to date without
    // the event.
    expect(key.nav).toContainEqual({ op: 'run', target: { win: 'root' }, proc: 'recount', arg: undefined });
  });

  it('the messages tab lowers its 通知 badge on xiugai_tz and shows the 聊天 total', async () => {
    const f = fakeContext({ session: { home_tz_num: 2 } });
    const s = useForthFrameBody(f.ctx);
    s.start(90);
    // Each xiugai_tz takes one off the badge, which started at the 2 from the session.
    await f.emit('xiugai_tz');
    // msg_num replaces the chat badge as a total and is not added to it.
    await f.emit('send_info_num', { msg_num: 3 });
    expect([s.state.noticeBadge, s.state.chatBadge]).toEqual([1, 3]);
  });
});

describe('the member card', () => {
  // A card is the member's own when its id equals the userid in the session; without session data
  // there is nothing to match, so it is not.
  it.each([
    ['the own card', { data: { userid: 9 } }, true],
    ['another member’s card', { data: { userid: 1 } }, false],
    ['a card seen logged out', {}, false],
  ])('%s', async (_name, session, own) => {
    const f = fakeContext({ session, params: { id: 9, name: 'detailsinformation', title: '详情资料' } });
    const s = useDetailsInformation(f.ctx);
    expect(s.state.own).toBe(own);
    // Before the card has loaded its nickname is unknown, and the chat window needs it, so this
    // call opens nothing.
    s.greet();
    expect(f.opened()).toEqual([]); // not before the card has loaded
    await f.last('getOthorUser').respond({ code: 0, data: { userid: 9, nickname: '卡片名', sex: 0 } });
    s.greet();
    // The chat is named after the loaded nickname; the name parameter of this window is its page
    // name and is not used for that.
    expect(f.opened()).toEqual([{ name: 'user_info_9', page: 'user_info_details_win', params: { id: 9, name: '卡片名', chat_type: 'PRIVATE' } }]);
    // A sex of 0 is shown as no text at all.
    expect(s.sexText(0)).toBe('');
  });
});
