/*
 * Covers activities in two ways. The first test follows one sign-up from the list through
 * cancelling and repeating it to signing in with the scanned code, and then reads the organiser's
 * attendance file. The second group checks the layout of list rows on a 320 pixel wide screen:
 * `memberWithLongRow` prepares a demanding row through the server's API, each `reach` opens a
 * list, `rowParts` measures the text boxes and the test compares them pair by pair.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, screen, snap } from '../fixtures';
import { acceptDialog, loginAs, pngPicture, registerAndLogin, registerMember, topWindow } from '../helpers/account';
import { expectOutlinedFields } from '../helpers/look';

/**
 * Fetches an organiser path from the test process with HTTP Basic credentials, the user name and
 * key joined by a colon and encoded in base64. `CORVANE_URL` and `CORVANE_OPERATOR_KEY` must be
 * set in the environment of the test run.
 */
const organiser = (path: string) =>
  fetch(`${process.env.CORVANE_URL}/corvaneScore/organiser/activity/${path}`, {
    headers: { authorization: `Basic ${Buffer.from(`organiser:${process.env.CORVANE_OPERATOR_KEY}`).toString('base64')}` },
  });

test.describe('activities', () => {
  test('a member signs up from the list, cancels, signs up again and signs in by scanning the printed code', async ({ app }) => {
    await registerAndLogin(app);
    await screen(app, 'first_frame_body').getByTestId('grid-活动').click();
    const list = screen(app, 'index_hd');
    await expect(list.getByTestId('activity-row').first()).toBeVisible();
    await snap(app, 'index_hd');
    // Read before the row is opened, because the title identifies the activity from here on: in
    // the detail, in the lookup of its id and in the message after the scan.
    const title = (await list.getByTestId('activity-row').first().locator('.picture-row__title').textContent()) ?? '';
    await list.getByTestId('activity-row').first().click();

    const detail = screen(app, 'activitydetails');
    await expect(detail.getByTestId('activity')).toContainText(title);
    await detail.getByTestId('signup').click();
    // Opening the form signs nobody up, so the button on the detail keeps its wording until a
    // sign-up has been submitted.
    await expect(detail.getByTestId('signup')).toHaveText('我要报名');

    const form = screen(app, 'index_detail_wybm');
    await form.getByTestId('signup-name').fill('测试会员');
    await expectOutlinedFields(form);
    // Submitted with a name but no phone number on purpose, to see the form refuse it and stay
    // open for the rest of the entries.
    await form.getByTestId('signup-submit').click();
    await expect(app.locator('.van-toast')).toContainText('请输入正确的联系电话');
    await form.getByTestId('signup-tel').fill('13912345678');
    await form.getByTestId('signup-plus').click();
    await expect(form.getByTestId('signup-count')).toHaveText('2');
    await form.getByTestId('signup-submit').click();
    await expect(screen(app, 'wybm_succeed')).toContainText('报名成功');
    await snap(app, 'wybm_succeed');
    // the success screen, then the form, back to the detail that now offers the cancellation
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index_detail_wybm');
    await topWindow(app).getByTestId('back').click();
    await expect(topWindow(app)).toHaveAttribute('data-window', 'activitydetails');
    await expect(detail.getByTestId('signup')).toHaveText('取消报名');

    await detail.getByTestId('signup').click();
    await acceptDialog(app, '确认取消报名？');
    await expect(app.locator('.van-toast')).toContainText('取消报名成功');
    await expect(detail.getByTestId('signup')).toHaveText('我要报名');

    await detail.getByTestId('signup').click();
    // Playwright locators are resolved at each use, so `form` finds the form that is open now. The
    // count is left untouched this time, which fits the 1 expected after the phone number in the
    // attendance file, not the 2 of the cancelled sign-up.
    await form.getByTestId('signup-name').fill('测试会员');
    await form.getByTestId('signup-tel').fill('13912345678');
    await form.getByTestId('signup-submit').click();
    await expect(screen(app, 'wybm_succeed')).toContainText('报名成功');

    // the organiser prints the activity's code; the member scans a photo of it from the home screen
    const activityId = await app.evaluate(async (t) => {
      const r = await fetch('/corvaneScore/activity/getAllActivity/0/1');
      const body = (await r.json()) as { data: { newsList: Array<{ id: number; title: string }> } };
      return body.data.newsList.find((x) => x.title === t)?.id;
    }, title);
    const png = Buffer.from(await (await organiser(`${activityId}/signin.png`)).arrayBuffer());
    // Closes the windows in the reverse order of their opening, one Escape each. Waiting for the
    // expected window before each press makes sure the previous one has gone, so that no key press
    // lands on a window that is still closing.
    for (const w of ['wybm_succeed', 'index_detail_wybm', 'activitydetails', 'index_hd']) {
      await expect(topWindow(app)).toHaveAttribute('data-window', w);
      await app.keyboard.press('Escape');
    }
    await expect(topWindow(app)).toHaveAttribute('data-window', 'index');
    // The same picture is scanned twice. The order of the messages matters: the first scan records
    // the attendance, and the second finds it already recorded.
    for (const expected of [`签到成功：${title}`, '无需重复签到']) {
      await app.getByTestId('scan').last().click();
      await app.getByTestId('qr-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
      await acceptDialog(app, expected);
    }
    const csv = await (await organiser(`${activityId}/attendance.csv`)).text();
    // Matches name, phone number, count, one further field that must not be empty, and a time to
    // the minute. The time is matched by shape only, since it depends on when the test runs.
    expect(csv).toMatch(/测试会员,13912345678,1,[^,]+,\d{4}-\d\d-\d\d \d\d:\d\d/);
  });
});

/**
 * Where the parts of each row of a list sit: the title and every piece of the line under it (its
 * elements and bare texts), as the boxes of their lines of text.
 */
async function rowParts(list: Locator) {
  // The callback runs in the browser and can't use anything declared outside it, so its helpers
  // are defined inside. Only plain numbers and strings travel back to the test, which is why the
  // edges of each box are copied out.
  return list.locator('.picture-row').evaluateAll((rows) =>
    rows.map((row) => {
      const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
      // Text that wraps gives one box per line, where a single bounding box would also cover the
      // free space beside a short last line. A bare text node has no boxes of its own, so a range
      // around its contents supplies them.
      const rectsOf = (n: Node) => {
        if (n instanceof Element) return [...n.getClientRects()].map(box);
        const range = document.createRange();
        range.selectNodeContents(n);
        return [...range.getClientRects()].map(box);
      };
      const title = row.querySelector('.picture-row__title')!;
      const meta = row.querySelector('[data-testid="row-meta"]')!;
      // Text nodes of white space alone are dropped. Elements are kept even when empty, so one
      // that shows nothing fails the visibility check later.
      const pieces = [...meta.childNodes].filter((n) => n instanceof Element || (n.textContent ?? '').trim() !== '');
      const button = row.querySelector('button')!;
      // `end` is where the content of the row may reach: with a right edge at 320 and a padding of
      // 16 it is 304. Boxes without width are left out, so a part with no boxes is one that can't
      // be seen.
      return {
        row: box(button.getBoundingClientRect()),
        end: button.getBoundingClientRect().right - parseFloat(getComputedStyle(button).paddingRight),
        parts: [title, ...pieces].map((n) => ({ text: (n.textContent ?? '').trim(), rects: rectsOf(n).filter((r) => r.right > r.left) })),
      };
    }),
  );
}

/**
 * Sends a GET without a body and a POST with one. A form gets no content type here, because
 * `fetch` has to add the multipart boundary itself. An empty token leaves the header out. The HTTP
 * status isn't looked at, so callers check the code in the answer.
 */
const api = async <T>(path: string, token: string, body?: object | FormData): Promise<{ code?: number; error?: string; url?: string; data: T }> => {
  const json = body !== undefined && !(body instanceof FormData);
  const res = await fetch(`${process.env.CORVANE_URL}/corvaneScore${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(json ? { 'Content-Type': 'application/json' } : {}), ...(token ? { baseParams: token } : {}) },
    body: json ? JSON.stringify(body) : (body as FormData | undefined),
  });
  return (await res.json()) as { code?: number; data: T };
};

/** A time of the form's kind ("2027-1-5 13:30:00"), in the association's time zone, `hours` from now. */
const formTime = (hours: number) => {
  // Adds eight hours and then reads the UTC fields, which gives the UTC+8 clock whatever the zone
  // of the machine. At 05:30 UTC on 4 January 2027, `formTime(24)` gives "2027-1-5 13:30:00". The
  // seconds are always written as 00.
  const d = new Date(Date.now() + hours * 3_600_000 + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}:00`;
};

/**
 * A fresh member who started a circle activity with a long title, its sign-up closing before the
 * others', and signed up for it with the most people one sign-up may bring.
 */
async function memberWithLongRow(): Promise<{ phone: string; password: string; title: string }> {
  const member = await registerMember();
  const login = await api<{ token: string }>('/user/login', '', { account: member.phone, password: member.password });
  const token = login.data.token;
  const circles = await api<{ newsList: Array<{ id: number }> }>('/interest/getInterestList/1', '');
  // Takes the first circle of the list, so at least one has to exist. The member joins it before
  // adding an activity to it.
  const interestid = circles.data.newsList[0].id;
  expect(await api('/interest/applyInterest', token, { interestid })).toMatchObject({ code: 0 });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pngPicture())], { type: 'image/png' }), 'p.png');
  const picture = await api('/picture/upload', token, form);
  // The last four digits of the phone number set this title apart from those of other runs, since
  // the test later expects a single row with it.
  const title = `窄屏检查：一个非常非常长的活动标题，用来看标题换行和省略${member.phone.slice(-4)}`;
  // The sign-up deadline is only half an hour ahead, while the other two times lie one and two
  // days ahead. The sign-up below has to be made within that half hour.
  const added = await api<{ id: number }>('/activity/addActivity', token, {
    title,
    apply_date: formTime(24),
    activity_end_date: formTime(48),
    end_date: formTime(0.5),
    activity_details: '窄屏检查',
    apply_cost: '0',
    address: '市科技馆',
    image: picture.url,
    interestid,
  });
  expect(added).toMatchObject({ code: 0 });
  // The 20 people are what makes the row read 20人已报名, the text the test waits for.
  expect(await api('/activity/applyActivity', token, { activityid: added.data.id, name: '窄屏', tel: member.phone, apply_count: 20 })).toMatchObject({ code: 0 });
  return { ...member, title };
}

test.describe('picture rows on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  // `reach` starts at the main window and returns the screen with the list. `mine` marks a list
  // that needs the new member logged in; `closed` marks one where the new activity isn't expected,
  // because its sign-up is still open.
  const LISTS: Array<{ list: string; mine?: true; closed?: true; reach: (page: Page) => Promise<Locator> }> = [
    {
      list: '活动',
      reach: async (page) => {
        await screen(page, 'first_frame_body').getByTestId('grid-活动').click();
        return screen(page, 'index_hd');
      },
    },
    {
      list: '活动, 报名截止',
      closed: true,
      reach: async (page) => {
        await screen(page, 'first_frame_body').getByTestId('grid-活动').click();
        await screen(page, 'index_hd').getByTestId('phase-1').click();
        return screen(page, 'index_hd');
      },
    },
    {
      list: '交友联谊',
      reach: async (page) => {
        await screen(page, 'first_frame_body').getByTestId('grid-社交').click();
        return screen(page, 'index_sj0');
      },
    },
    {
      list: '我的报名',
      mine: true,
      reach: async (page) => {
        await topWindow(page).getByTestId('tab-2').click();
        await screen(page, 'five_frame_body').getByTestId('row-我的报名').click();
        return screen(page, 'myregistration');
      },
    },
  ];

  // Makes one test per list. The list's name becomes part of the test title, so it has to be
  // unique.
  for (const { list, mine, closed, reach } of LISTS) {
    test(`${list}: the title, the date and the count each keep their own room, apart and inside the row`, async ({ app }) => {
      // The activity exists before the list is opened, so the first load can already contain it.
      const { phone, password, title } = await memberWithLongRow();
      if (mine) await loginAs(app, phone, password);
      const frame = await reach(app);
      const rowOf = frame.locator('.picture-row');
      // The closed list only has to show some ended activity. The others must show exactly one row
      // with both the new title and its count, so the long row is sure to be among those measured.
      if (closed) await expect(rowOf.first()).toContainText('已结束');
      else await expect(rowOf.filter({ hasText: '20人已报名' }).filter({ hasText: title })).toHaveCount(1);
      // The boxes are read once, without a retry, so the test first waits until no window is left
      // without the shown class.
      await expect(app.locator('.cv-window:not(.cv-window--shown)')).toHaveCount(0);
      const rows = await rowParts(frame);
      // With no rows the loop below would check nothing and the test would pass.
      expect(rows.length).toBeGreaterThan(0);
      for (const { row, end, parts } of rows) {
        // the count stands at the right end of its line, however short the rest of the row
        const count = parts.at(-1)!;
        expect(count.text).toMatch(/人已报名$/);
        // One pixel of tolerance. If the count has no boxes, `Math.max` gives minus infinity and
        // the check fails as well.
        expect(Math.max(...count.rects.map((r) => r.right)), `"${count.text}" at the right end`).toBeGreaterThan(end - 1);
        for (const p of parts) {
          expect(p.rects.length, `"${p.text}" shows`).toBeGreaterThan(0);
          for (const r of p.rects) {
            // Only the left and right edges are compared, with half a pixel allowed for fractional
            // positions.
            expect(r.left >= row.left - 0.5 && r.right <= row.right + 0.5, `"${p.text}" inside its row`).toBe(true);
          }
        }
        // Compares each pair once: a title, a date and a count make three pairs, title with date,
        // title with count and date with count.
        parts.forEach((a, i) =>
          parts.slice(i + 1).forEach((b) => {
            for (const ra of a.rects)
              for (const rb of b.rects) {
                // The height two boxes share decides whether they stand on one line. Boxes from
                // 100 to 120 and from 118 to 138 share 2 pixels and are compared; with the second
                // from 120 to 140 they share none and are skipped.
                const sameLine = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 0.5;
                if (!sameLine) continue;
                // on one line, a visible space between them: no overlap, no running together
                const gap = Math.max(rb.left - ra.right, ra.left - rb.right);
                // The gap is the larger of the two differences, so it doesn't matter which box is
                // on the left. For 16 to 200 and 206 to 300 they are 6 and -284, and the gap of 6
                // passes; an overlap gives a negative gap and fails.
                expect(gap, `"${a.text}" and "${b.text}" apart`).toBeGreaterThanOrEqual(4);
              }
          }),
        );
      }
    });
  }
});
