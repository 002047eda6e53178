/*
 * Exercises chats, voice messages, notices and unread badges, mostly between two phones that each
 * have their own browser context. Registering stores a profile and, somewhat later, a messaging
 * token in the page's local storage; stored reads them, and sendAs uses the token to send over a
 * socket without touching the sender's screen. A test therefore waits for the token before sending
 * with it. Several tests let one member write first, because the other opens the chat by clicking
 * the conversation row that message creates. A second phone is opened by the test itself, so the
 * test also closes it.
 */
import type { Browser, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { test, expect, screen, snap } from '../fixtures';
import { loginAs, pngPicture, registerAndLogin, topWindow } from '../helpers/account';

/**
 * The settings for the second member's phone. A context made by hand is given its screen size,
 * touch, language and time zone explicitly.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/** A second member's phone: its own browser context, failing the test on a page error too. */
async function secondPhone(browser: Browser, errors: Error[]): Promise<Page> {
  const ctx = await browser.newContext({ ...PHONE, permissions: ['microphone'] });
  const page = await ctx.newPage();
  // The listener goes on before the page is loaded, so errors thrown during start-up are collected
  // too. They land in the array the caller passes in.
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(process.env.CORVANE_URL + '/');
  return page;
}

/**
 * Adds the app's key prefix and parses the JSON value, so rong-token reads corvane:rong-token. An
 * absent key yields null, not an error, which is why the tests poll for the messaging token before
 * reading it.
 */
const stored = async <T>(page: Page, key: string): Promise<T> => JSON.parse((await page.evaluate((k) => localStorage.getItem(`corvane:${k}`), key))!) as T;

/** Sends one message as a member straight to the messaging service, as another installation would. */
async function sendAs(imToken: string, targetId: string, text: string): Promise<void> {
  // The token travels as the second subprotocol offered in the handshake, beside the protocol's
  // own name.
  const ws = new WebSocket(`ws://127.0.0.1:${process.env.CORVANE_IM_PORT}/im?appKey=corvane-dev`, ['corvane-im', `tok.${imToken}`]);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Listening for the acknowledgement starts before the send, so a quick reply cannot slip past.
  // Other frames are ignored until one arrives whose re is 1, the id given to the message below.
  const acked = new Promise((resolve) => ws.on('message', (d) => JSON.parse(String(d)).re === 1 && resolve(null)));
  // The fixed id is enough because every call opens its own connection and sends one message on
  // it. The clientId changes with the clock instead.
  ws.send(JSON.stringify({ id: 1, op: 'send', conversationType: 'PRIVATE', targetId, clientId: `e2e${Date.now()}abc`, objectName: 'RC:TxtMsg', content: { text } }));
  // Closing only after the acknowledgement means the service has answered for the message by the
  // time this function returns, so callers may go on to expect it or send the next one in order.
  await acked;
  ws.close();
}

/** Uploads a picture as a member, as the picture panel does, and answers its address. */
async function uploadAs(token: string, png: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
  // No Content-Type is set, because fetch writes the multipart header itself together with the
  // boundary that matches the form.
  const res = await fetch(`${process.env.CORVANE_URL}/corvaneScore/picture/upload`, { method: 'POST', headers: { baseParams: token }, body: form });
  const reply = (await res.json()) as { error: string; url: string };
  // This endpoint reports success as the text 0 in error, unlike the numeric code other replies
  // carry.
  expect(reply.error).toBe('0');
  return reply.url;
}

/** How far the list's end lies below what it shows. */
const belowView = (list: ReturnType<typeof screen>) => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

const badge = (page: Page) => topWindow(page).getByTestId('badge');

test.describe('messaging', () => {
  test('two members chat in real time with text, an emoticon and a picture; the badges rise and clear', async ({ app: a, browser, pageErrors }) => {
    await registerAndLogin(a);
    const b = await secondPhone(browser, pageErrors);
    await registerAndLogin(b);
    // The messaging token arrives after the login itself, so both phones are polled until it is
    // there. Reading it straight away could give null.
    await expect.poll(() => b.evaluate(() => localStorage.getItem('corvane:rong-token'))).not.toBeNull();
    await expect.poll(() => a.evaluate(() => localStorage.getItem('corvane:rong-token'))).not.toBeNull();
    const aProfile = await stored<{ userid: number; nickname: string }>(a, 'data');
    const bProfile = await stored<{ userid: number }>(b, 'data');

    await topWindow(b).getByTestId('tab-1').click();
    const list = screen(b, 'user_info');
    await expect(list).toBeVisible();
    await expect(badge(b)).toBeHidden();

    await sendAs(await stored<string>(a, 'rong-token'), String(bProfile.userid), '你好，我是会员甲');
    const row = list.getByTestId('conversation-row');
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('row-name')).toHaveText(aProfile.nickname);
    await expect(row.getByTestId('row-badge')).toHaveText('1');
    // One unread message has to show in three places at once: on its conversation row, on the main
    // window's badge and on the chat badge of the tab.
    await expect(badge(b)).toHaveText('1');
    await expect(screen(b, 'forth_frame_body').getByTestId('chat-badge')).toHaveText('1');

    await row.click();
    const chat = screen(b, 'user_info_details_frm');
    await expect(chat.getByTestId('bubble').first()).toContainText('你好，我是会员甲');
    await chat.getByTestId('chat-text').fill('收到');
    await chat.getByTestId('chat-send').click();
    await chat.getByTestId('tool-emoticons').click();
    await chat.getByTestId('emo-[微笑]').first().click();
    await chat.getByTestId('chat-send').click();
    await chat.getByTestId('tool-pictures').click();
    await chat.getByTestId('picture-files').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: pngPicture() });
    await chat.getByTestId('picture-send').click();
    // Text, emoticon and picture make three bubbles on the sender's side. Waiting until all are
    // marked sent keeps the first member from opening the chat before the last has gone out.
    await expect(chat.locator('[data-side="right"][data-status="sent"]')).toHaveCount(3);
    await snap(b, 'user_info_details_frm');

    // the first member opens the conversation and sees all three, then a fourth arrives live
    await topWindow(a).getByTestId('tab-1').click();
    const aRow = screen(a, 'user_info').getByTestId('conversation-row');
    await expect(aRow.getByTestId('row-badge')).toHaveText('3');
    await aRow.click();
    const aChat = screen(a, 'user_info_details_frm');
    const left = aChat.locator('[data-side="left"]');
    await expect(left).toHaveCount(3);
    await expect(left.nth(0)).toContainText('收到');
    await expect(left.nth(1).locator('img.emo')).toHaveAttribute('src', 'res/emotions/basic/Expression_1.png');
    // The picture must point at the server's upload folder under a name of 32 hex digits. A local
    // preview address would mean nothing on the other member's phone.
    await expect(left.nth(2).getByTestId('bubble-picture')).toHaveAttribute('src', /\/corvaneScore\/upload\/[0-9a-f]{32}\.png$/);
    await chat.getByTestId('chat-text').fill('<b>实时</b>');
    await chat.getByTestId('chat-send').click();
    await expect(left).toHaveCount(4);
    // The tags have to appear as typed. Were the message rendered as markup, the text would read
    // 实时 without them and this would fail.
    await expect(left.nth(3).getByTestId('bubble-text')).toHaveText('<b>实时</b>');

    // back from the chat, the second member's counts are clear again
    await topWindow(b).getByTestId('back').click();
    await expect(topWindow(b)).toHaveAttribute('data-window', 'index');
    await expect(badge(b)).toBeHidden();
    await expect(screen(b, 'user_info').getByTestId('row-badge')).toHaveCount(0);
    await b.context().close();
  });

  test('a voice message recorded with the fake microphone arrives with its duration', async ({ app: a, browser, pageErrors }) => {
    // The first phone comes from the fixture, so its microphone is granted here; the second phone
    // gets the permission when it is created.
    await a.context().grantPermissions(['microphone']);
    await registerAndLogin(a);
    const b = await secondPhone(browser, pageErrors);
    await registerAndLogin(b);
    await expect.poll(() => b.evaluate(() => localStorage.getItem('corvane:rong-token'))).not.toBeNull();
    const aProfile = await stored<{ userid: number }>(a, 'data');
    // The second member writes first so that the first has a conversation row to open.
    await sendAs(await stored<string>(b, 'rong-token'), String(aProfile.userid), '发段语音来');

    await topWindow(a).getByTestId('tab-1').click();
    await screen(a, 'user_info').getByTestId('conversation-row').click();
    const chat = screen(a, 'user_info_details_frm');
    await chat.getByTestId('tool-recorder').click();
    await chat.getByTestId('tap-to-record').click();
    // Recording goes on until the panel shows one second, and the same button then stops it.
    // Stopping at once could leave a message with no duration to check.
    await expect(chat.getByTestId('recorder-panel')).toContainText('1s');
    await chat.getByTestId('tap-to-record').click();
    await expect(chat.locator('[data-side="right"][data-status="sent"]').getByTestId('bubble-voice')).toHaveText(/\ds/);

    await topWindow(b).getByTestId('tab-1').click();
    await screen(b, 'user_info').getByTestId('conversation-row').click();
    // The receiver must see a duration that does not start with zero: 1s and 12s match, 0s does
    // not.
    await expect(screen(b, 'user_info_details_frm').locator('[data-side="left"]').getByTestId('bubble-voice')).toHaveText(/[1-9]\d?s/);
    await b.context().close();
  });

  test('a chat of tall pictures opens at its newest message and stays there as they load, also for one that arrives live', async ({ app: a, browser, pageErrors }) => {
    await registerAndLogin(a);
    const b = await secondPhone(browser, pageErrors);
    await registerAndLogin(b);
    await expect.poll(() => b.evaluate(() => localStorage.getItem('corvane:rong-token'))).not.toBeNull();
    const aProfile = await stored<{ userid: number }>(a, 'data');
    const bToken = await stored<string>(b, 'token');
    const bIm = await stored<string>(b, 'rong-token');
    const tall = pngPicture(60, 400, [200, 80, 40]);
    // Each upload and send is awaited before the next, which keeps the three messages in order. A
    // text made of 图片; and the uploaded address is shown in the chat as a picture bubble.
    for (let i = 0; i < 3; i++) await sendAs(bIm, String(aProfile.userid), `图片;${await uploadAs(bToken, tall)}`);
    await b.context().close();

    // the pictures come in only once the list has been drawn without them
    const held: Array<() => Promise<void>> = [];
    // The handler stores the continuation instead of running it, so each picture request stays
    // pending until release is called. The route is in place before the chat opens, or the first
    // requests would pass unheld.
    await a.route(/\/corvaneScore\/upload\//, (route) => void held.push(() => route.continue()));
    const release = async () => {
      // Splicing empties the list as it hands the requests over, so none is continued twice. After
      // the first three the length is back at 0, which lets the live picture be counted as 1
      // further down.
      for (const go of held.splice(0)) await go();
    };
    await topWindow(a).getByTestId('tab-1').click();
    await screen(a, 'user_info').getByTestId('conversation-row').click();
    const chat = screen(a, 'user_info_details_frm');
    const list = chat.getByTestId('chat-list');
    const pictures = chat.getByTestId('bubble-picture');
    await expect(pictures).toHaveCount(3);
    await expect.poll(() => held.length).toBe(3);
    // The distance to the end may be up to one pixel, since scroll positions can be fractional. A
    // scroll height of 1000 with 300 scrolled and 700 visible gives 0.
    await expect.poll(() => belowView(list)).toBeLessThanOrEqual(1);
    await release();
    // An image has a natural height of 0 until it has loaded, so this waits for all three to take
    // up their real size.
    await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalHeight > 0))).toBe(true);
    // Loading made the list taller. If it kept its old scroll position, the added height would now
    // lie below the view and the difference would exceed 1.
    await expect.poll(() => belowView(list)).toBeLessThanOrEqual(1);

    // The upload runs in Node and not in the page, so the route above does not hold it. The second
    // member's tokens were read earlier and still serve after that phone is closed.
    await sendAs(bIm, String(aProfile.userid), `图片;${await uploadAs(bToken, tall)}`);
    await expect(pictures).toHaveCount(4);
    await expect.poll(() => held.length).toBe(1);
    await release();
    await expect.poll(() => pictures.nth(3).evaluate((e) => (e as HTMLImageElement).naturalHeight)).toBeGreaterThan(0);
    await expect.poll(() => belowView(list)).toBeLessThanOrEqual(1);
  });

  test('a notice is read and the badges fall', async ({ app }) => {
    // a demo member with two unread notices that no other test reads
    await loginAs(app, '13900000003', 'demo1234');
    // the main window restarts before the messaging token arrives; the next tab switch counts
    await expect.poll(() => app.evaluate(() => localStorage.getItem('corvane:rong-token'))).not.toBeNull();
    await topWindow(app).getByTestId('tab-2').click();
    await expect(badge(app)).toHaveText(/\d+/);
    await expect.poll(() => app.evaluate(() => localStorage.getItem('corvane:home_tz_num'))).toBe('2');
    // The main badge can count more than notices, so its value is noted here and compared with one
    // less later. A badge of 5 has to become 4 after one notice is read.
    const before = Number(await badge(app).innerText());
    await topWindow(app).getByTestId('tab-1').click();
    const tab = screen(app, 'forth_frame_body');
    await tab.getByTestId('subtab-1').click();
    await expect(tab.getByTestId('notice-badge')).toHaveText('2');
    const notices = screen(app, 'user_notic');
    await expect(notices.getByTestId('notice-dot')).toHaveCount(2);
    await notices.getByTestId('notice-row').first().click();
    await expect(screen(app, 'user_notic_details_frm').getByTestId('notice-detail')).toContainText('报送截止时间为1月15日');
    await snap(app, 'user_notic_details_win');
    await topWindow(app).getByTestId('back').click();
    // Reading one notice must lower the tab's badge, the main badge and the number of dots without
    // the list being pulled down.
    await expect(tab.getByTestId('notice-badge')).toHaveText('1');
    await expect(badge(app)).toHaveText(String(before - 1));
    await expect(notices.getByTestId('notice-dot')).toHaveCount(1);
  });

  test('the network cut and restored mid-chat loses nothing and doubles nothing', async ({ app: a, browser, pageErrors }) => {
    await registerAndLogin(a);
    const b = await secondPhone(browser, pageErrors);
    await registerAndLogin(b);
    await expect.poll(() => b.evaluate(() => localStorage.getItem('corvane:rong-token'))).not.toBeNull();
    const aProfile = await stored<{ userid: number }>(a, 'data');
    await sendAs(await stored<string>(b, 'rong-token'), String(aProfile.userid), '开始');

    await topWindow(a).getByTestId('tab-1').click();
    await screen(a, 'user_info').getByTestId('conversation-row').click();
    const chat = screen(a, 'user_info_details_frm');
    await expect(chat.getByTestId('bubble')).toHaveCount(1);
    // This cuts the first member's context alone; the second phone keeps its connection.
    await a.context().setOffline(true);
    await chat.getByTestId('chat-text').fill('断网时发的');
    await chat.getByTestId('chat-send').click();
    // without a connection the bubble turns to failed; it stays queued and goes out after the reconnect
    await expect(chat.locator('[data-side="right"]')).toHaveAttribute('data-status', 'failed', { timeout: 20_000 });
    await a.context().setOffline(false);
    // Nothing is tapped to send again, so the change from failed to sent comes from the app's own
    // retry. The locator must match a single bubble, so a duplicate on this side would fail here
    // as well.
    await expect(chat.locator('[data-side="right"]')).toHaveAttribute('data-status', 'sent', { timeout: 45_000 });

    await topWindow(b).getByTestId('tab-1').click();
    await screen(b, 'user_info').getByTestId('conversation-row').click();
    const bChat = screen(b, 'user_info_details_frm');
    // The receiver's side settles both halves of the title: one bubble means the message arrived,
    // and arrived once.
    await expect(bChat.locator('[data-side="left"]')).toHaveCount(1);
    await expect(bChat.locator('[data-side="left"]')).toContainText('断网时发的');
    await b.context().close();
  });

  test('a society member’s card greets into a private chat under the card’s name', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-学术').click();
    await screen(app, 'index_xs0').getByTestId('society-row').first().click();
    const society = screen(app, 'index_detail_xh');
    await society.getByTestId('society-tab-2').click();
    await society.getByTestId('society-member').first().click();
    const card = screen(app, 'detailsinformation');
    // The name is read once below, without retrying, so it has to be filled in first. An early
    // read would give an empty name to compare with the chat's title.
    await expect(card.getByTestId('card-name')).not.toBeEmpty();
    const name = await card.getByTestId('card-name').innerText();
    await snap(app, 'detailsinformation');
    await card.getByTestId('greet').click();
    // The chat window is named after the conversation, as in user_info_42, so the number is
    // matched by pattern.
    await expect(topWindow(app)).toHaveAttribute('data-window', /^user_info_\d+$/);
    await expect(topWindow(app).locator('.title-bar__title')).toHaveText(name);
    const chat = screen(app, 'user_info_details_frm');
    await chat.getByTestId('chat-text').fill('您好，久仰');
    await chat.getByTestId('chat-send').click();
    await expect(chat.locator('[data-side="right"]').last()).toHaveAttribute('data-status', 'sent');
  });
});
