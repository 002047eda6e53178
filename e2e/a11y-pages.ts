// The screens the accessibility check walks. A new screen joins with one row: its name, how a
// member gets there from the home screen (waiting until it shows what it loads), and whether
// it is checked logged out ('guest'), logged in as a fresh member ('member'), as a seeded demo
// member ('demo'), or several of these.
import type { Page } from '@playwright/test';
import { expect, screen } from './fixtures';
import { topWindow } from './helpers/account';

/**
 * 'demo' is the demo member 王建国 of the seeded database, for screens that show what a fresh
 * member cannot make through the app; its rows only read, as other tests count on that data.
 */
export type Session = 'guest' | 'member' | 'demo';

/**
 * One row of the walk. `name` tells the rows apart in words, `sessions` lists the logins the
 * screen is checked under, and `reach` does the walking. `reach` is handed the session so that one
 * row can expect different things of a guest and a member; rows that show the same to both leave
 * that argument out.
 */
export interface A11yPage {
  name: string;
  sessions: Session[];
  /** From the home screen of a freshly started app, logged in when the session is 'member'. */
  reach: (page: Page, session: Session) => Promise<void>;
}

/**
 * A locator, not an element: it is looked up again at each use, so it can be named before the news
 * has loaded.
 */
const firstNews = (page: Page) => screen(page, 'first_frame_body').getByTestId('news-row').first();

/** A row of the personal tab, then the screen it opens, shown once `ready` shows in it. */
const personalRow = (text: string, page: string, ready: string) => async (p: Page) => {
  // This runs only once the returned function is given a page; calling `personalRow` in a table
  // row just stores the texts. The function takes no session, so the same steps serve guests and
  // members, as the settings row needs.
  await topWindow(p).getByTestId('tab-2').click();
  await screen(p, 'five_frame_body').getByTestId(`row-${text}`).click();
  // `.first()` is needed because Playwright refuses a visibility check on a locator that matches
  // several elements, and a text such as a screen's title may well occur more than once.
  await expect(screen(p, page).getByText(ready).first()).toBeVisible();
};

/** The login screen's link or button to another account screen. */
const fromLogin = (link: string, page: string, ready: string) => async (p: Page) => {
  // All three account screens are reached through the login screen, so the steps differ only in
  // the button pressed, the screen that opens and the text that shows it is ready.
  await topWindow(p).getByTestId('tab-2').click();
  await screen(p, 'five_frame_body').getByText('点击登录').click();
  // Playwright matches a button's name by substring unless told otherwise. With `exact`, 注册 finds
  // only the button of just that name and not one whose longer name contains it.
  await screen(p, 'login').getByRole('button', { name: link, exact: true }).click();
  // The ready text here is a field's placeholder, which `getByText` would not find. That is why
  // this helper is kept apart from `personalRow`, which waits for visible text.
  await expect(screen(p, page).getByPlaceholder(ready).first()).toBeVisible();
};

/** The more panel of the first activity's detail, once it knows the collect state. */
async function openActivityMore(page: Page): Promise<void> {
  // Leaves the page with the panel open on the first activity. The more panel, collect toast and
  // share sheet rows all start from here, so a change to these steps moves all three.
  await screen(page, 'first_frame_body').getByTestId('grid-活动').click();
  await screen(page, 'index_hd').getByTestId('activity-row').first().click();
  await expect(screen(page, 'activitydetails').getByTestId('activity')).toBeVisible();
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a quick reply and then hang until it times out.
  const state = page.waitForResponse((r) => r.url().includes('/activity/isCollect'));
  await screen(page, 'activitydetails').getByTestId('more').click();
  await state;
  // The panel's entries are looked up on the page and not inside the activity's screen, here and
  // in the rows that press them.
  await expect(page.getByTestId('more-collect')).toBeVisible();
}

/**
 * Runs `open` with the page's timeouts dropped: those set meanwhile never run. A screen that
 * closes itself by a timeout set as it opens (the collect toast) then stays for the check;
 * timeouts set afterwards run as usual.
 */
async function withTimeoutsDropped(page: Page, open: () => Promise<void>): Promise<void> {
  // The swap is made in the page's main frame only, since `page.evaluate` runs there. Timeouts set
  // by a document inside an iframe use that frame's own `setTimeout` and are not dropped.
  await page.evaluate(() => {
    const w = window as typeof window & { droppingFrom?: typeof setTimeout };
    // The real function is kept on `window` because the two `evaluate` calls share no variables;
    // the page itself is the only place the second one can find it.
    w.droppingFrom = w.setTimeout;
    // Callers get 0 as their timeout's id, which no real timeout has, so a later `clearTimeout`
    // with it does nothing. The callback is neither run nor kept, so putting the real function
    // back does not bring it to life.
    w.setTimeout = (() => 0) as unknown as typeof setTimeout;
  });
  // The real function goes back even when `open` throws, for instance on an expectation that timed
  // out. The error still reaches the caller afterwards.
  try {
    await open();
  } finally {
    await page.evaluate(() => {
      const w = window as typeof window & { droppingFrom?: typeof setTimeout };
      // If the page was loaded anew meanwhile, its fresh window has no `droppingFrom` and already
      // has its own `setTimeout`. Without this check that one would be overwritten with undefined.
      if (w.droppingFrom) w.setTimeout = w.droppingFrom;
      delete w.droppingFrom;
    });
  }
}

/** Signs up for the last activity of the list (one open for sign-up) and waits for the success screen. */
async function signUpForActivity(page: Page): Promise<void> {
  // Ends on the success screen with a registration on the member's account. The row for the
  // registered activity carries on from there, so the closing wait is also its starting point.
  await screen(page, 'first_frame_body').getByTestId('grid-活动').click();
  // The last row is taken here, while the activity detail and the more panel use the first. The
  // order of the list therefore matters: an activity added at its end has to be open for sign-up
  // too.
  await screen(page, 'index_hd').getByTestId('activity-row').last().click();
  await screen(page, 'activitydetails').getByText('我要报名').click();
  const form = screen(page, 'index_detail_wybm');
  await form.getByTestId('signup-name').fill('无障碍检查');
  await form.getByTestId('signup-tel').fill('13912345678');
  await form.getByTestId('signup-submit').click();
  await expect(screen(page, 'wybm_succeed').getByTestId('succeed-view')).toBeVisible();
}

/** The first call for declarations of the academic hub, then its declaration form. */
async function openDeclarationForm(page: Page): Promise<void> {
  // Stops at the empty form, so it can serve as a row's `reach` by itself and as the first half of
  // `fileDeclaration`.
  await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
  await topWindow(page).getByTestId('section-tab-3').click();
  await screen(page, 'index_xs3').getByTestId('article-row').first().click();
  // The call has to be on show before its apply button is pressed; the form's screen is opened
  // from it.
  await expect(screen(page, 'index_detail_shenb').getByTestId('call')).toBeVisible();
  await screen(page, 'index_detail_shenb').getByTestId('apply').click();
  // The form counts as ready once its first input shows. The fields filled later are found by
  // their own test ids, and `fill` waits for each of them.
  await expect(screen(page, 'index_detail_sqsb').locator('input').first()).toBeVisible();
}

/** Files a declaration on the first call and waits for the success screen. */
async function fileDeclaration(page: Page): Promise<void> {
  // Writes a declaration to the member's account and stops at the success screen. It is a row of
  // its own and also the first part of the filed declaration row, which opens what was sent here.
  await openDeclarationForm(page);
  const form = screen(page, 'index_detail_sqsb');
  // The keys are the ends of the inputs' test ids: `plan_title` fills the input
  // `field-plan_title`. A key with no such input makes the fill below wait until it times out.
  const values: Record<string, string> = {
    domain: '新材料',
    direction: '新能源材料',
    plan_title: '无障碍检查申报',
    recommend_unit: '市新能源学会',
    declare_unit: '市新能源研究院',
    plan_leader: '无障碍检查',
    telephone: '13912345678',
    email: 'a11y@example.cn',
    fax: '+86 12345678',
  };
  // The fields are filled one after another, in the order written above, because each `fill` is
  // awaited before the next begins. Filling them at once would have the inputs compete for the
  // focus.
  for (const [key, value] of Object.entries(values)) await form.getByTestId(`field-${key}`).fill(value);
  await form.getByTestId('submit').click();
  await expect(screen(page, 'sqsb_succeed').getByTestId('succeed-view')).toBeVisible();
}

/** The papers tab of the academic hub, once it lists the papers of the first type. */
async function openPapers(page: Page): Promise<void> {
  // Ends on the list of papers without opening one. Both the paper form and `publishPaper` go on
  // from here.
  await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
  await topWindow(page).getByTestId('section-tab-2').click();
  await expect(screen(page, 'index_xs2').getByTestId('paper-row').first()).toBeVisible();
}

/** Publishes a paper of the first type and waits for the success frame. */
async function publishPaper(page: Page): Promise<void> {
  // Writes a paper to the member's account, then stops at the success frame, whose `view-releases`
  // button the published paper row presses next.
  await openPapers(page);
  await screen(page, 'index_xs2').getByTestId('publish-paper').click();
  const form = screen(page, 'index_sj_fblw');
  // The published paper row finds its entry by this title and then looks for the content filled in
  // below. Change either text here and that row has to change with it.
  await form.getByTestId('paper-title').fill('无障碍检查论文');
  await form.getByTestId('paper-content').fill('论文正文');
  await form.getByTestId('paper-send').click();
  await expect(screen(page, 'fblw_succeed').getByTestId('view-releases')).toBeVisible();
}

/** The first of the member's societies, once its introduction shows. */
async function openMySociety(page: Page): Promise<void> {
  // Needs a member who belongs to at least one society, which is why its rows run as 'demo'. The
  // list of a fresh member is empty, as the my societies row expects.
  await topWindow(page).getByTestId('tab-2').click();
  await screen(page, 'five_frame_body').getByTestId('row-我的学会').click();
  await screen(page, 'mylearn').getByTestId('society-row').first().click();
  // The introduction's element may be there before its text is, so the wait is for content and not
  // for visibility.
  await expect(screen(page, 'educationalsociety').getByTestId('society-content')).not.toBeEmpty();
}

/**
 * Each `reach` starts from the home screen and ends on an awaited expectation, so the check meets
 * a screen that has loaded its content. No row relies on another having run: one that needs a
 * registration, a declaration or a paper makes it first through a helper above.
 */
export const A11Y_PAGES: A11yPage[] = [
  {
    name: 'home screen',
    sessions: ['guest', 'member'],
    // News rows and slides are waited for separately, as one being on show says nothing of the
    // other.
    reach: async (page) => {
      await expect(firstNews(page)).toBeVisible();
      await expect(screen(page, 'first_frame_body').getByTestId('slide').first()).toBeVisible();
    },
  },
  {
    name: 'login screen',
    sessions: ['guest'],
    reach: async (page) => {
      // `.last()` settles on one element if several carry this test id, since a click on a locator
      // with several matches is refused.
      await page.getByTestId('tab-2').last().click();
      await screen(page, 'five_frame_body').getByText('点击登录').click();
      await expect(screen(page, 'login').getByPlaceholder('请输入手机号码')).toBeVisible();
    },
  },
  {
    name: 'article detail',
    sessions: ['guest', 'member'],
    // Both sessions open the same window, so that is checked first; only what shows in it differs.
    // A member's wait ends at the first comment, which needs an article that has comments.
    reach: async (page, session) => {
      await firstNews(page).click();
      await expect(topWindow(page)).toHaveAttribute('data-window', 'index_detail_xc');
      // logged out, the login gate asks first and the screen loads nothing
      if (session === 'guest') await expect(page.locator('.van-dialog')).toContainText('确认是否登录？');
      else await expect(screen(page, 'index_detail_xc').getByTestId('comment').first()).toBeVisible();
    },
  },
  {
    name: 'personal tab',
    sessions: ['guest', 'member'],
    // The tab shows an invitation to log in or a nickname. The nickname is waited on until it has
    // text, so the check does not run on a blank header.
    reach: async (page, session) => {
      await topWindow(page).getByTestId('tab-2').click();
      const me = screen(page, 'five_frame_body');
      if (session === 'guest') await expect(me.getByText('点击登录')).toBeVisible();
      else await expect(me.getByTestId('me-nickname')).not.toBeEmpty();
    },
  },
  {
    name: 'my collections',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-2').click();
      await screen(page, 'five_frame_body').getByTestId('row-我的收藏').click();
      // Either the empty notice or the list will do, so this row does not depend on what the
      // member has collected. `or` joins both into one locator, and Playwright refuses it if both
      // are in the page at once.
      await expect(screen(page, 'myorder').getByTestId('order-empty').or(screen(page, 'myorder').getByTestId('order-list'))).toBeVisible();
    },
  },
  {
    name: 'my study',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-2').click();
      await screen(page, 'five_frame_body').getByTestId('row-我的学习').click();
      // The count is exact: a fourth study row fails this as much as a missing one, so the number
      // has to follow any change to that screen.
      await expect(screen(page, 'mystudy').getByTestId('study-row')).toHaveCount(3);
    },
  },
  {
    name: 'search window',
    sessions: ['guest'],
    reach: async (page) => {
      await page.getByTestId('search-field').click();
      await expect(screen(page, 'search').getByTestId('hot-chip').first()).toBeVisible();
    },
  },
  {
    name: 'policy list',
    sessions: ['guest'],
    reach: async (page) => {
      // The tiles of the home grid carry their Chinese label in the test id, here `grid-政策`.
      // Relabelling a tile can therefore break the rows that pass through it.
      await screen(page, 'first_frame_body').getByTestId('grid-政策').click();
      await expect(screen(page, 'index_zc').getByTestId('policy-row').first()).toBeVisible();
    },
  },
  {
    name: 'activity list',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-活动').click();
      await expect(screen(page, 'index_hd').getByTestId('activity-row').first()).toBeVisible();
    },
  },
  {
    name: 'activity detail',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-活动').click();
      await screen(page, 'index_hd').getByTestId('activity-row').first().click();
      await expect(screen(page, 'activitydetails').getByTestId('signup')).toBeVisible();
    },
  },
  {
    name: 'more panel of a detail',
    sessions: ['member'],
    reach: async (page) => {
      await openActivityMore(page);
    },
  },
  {
    name: 'collect toast',
    sessions: ['member'],
    reach: async (page) => {
      await openActivityMore(page);
      // The panel is opened before the timeouts are dropped, so its own opening runs as usual.
      // Only what is set between the click on collect and the toast's text is lost.
      await withTimeoutsDropped(page, async () => {
        await page.getByTestId('more-collect').click();
        // This wait belongs inside the callback: by the time the text shows, the toast has been
        // opened with its timeout dropped. Waited for outside, the real `setTimeout` might be back
        // before the toast sets its own.
        await expect(page.getByTestId('collect-toast')).toHaveText('已收藏');
      });
      // the panel steps aside for the toast
      await expect(page.getByTestId('more-mask')).toHaveCount(0);
    },
  },
  {
    name: 'share sheet',
    sessions: ['member'],
    reach: async (page) => {
      await openActivityMore(page);
      await page.getByTestId('more-share').click();
      await expect(page.getByTestId('share-cancel')).toBeVisible();
    },
  },
  {
    name: 'activity sign-up form',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-活动').click();
      // Takes the last activity for the same reason as `signUpForActivity`: it has to be open for
      // sign-up. The form is left unsent, so this row makes no registration.
      await screen(page, 'index_hd').getByTestId('activity-row').last().click();
      await screen(page, 'activitydetails').getByText('我要报名').click();
      await expect(screen(page, 'index_detail_wybm').getByTestId('signup-submit')).toBeVisible();
    },
  },
  {
    name: 'sign-up success screen',
    sessions: ['member'],
    reach: signUpForActivity,
  },
  {
    name: 'registered activity summary',
    sessions: ['member'],
    reach: async (page) => {
      // A fresh member has no registrations, so one is made first. The first row of the list
      // opened below is then the one just filed.
      await signUpForActivity(page);
      await screen(page, 'wybm_succeed').getByTestId('succeed-view').click();
      await screen(page, 'myregistration').getByTestId('registration-row').first().click();
      await expect(screen(page, 'five_activitydetails').getByTestId('activity-view')).toBeVisible();
    },
  },
  {
    name: 'social hub and its forum tab',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-社交').click();
      // The hub's first tab has to show its activities before the walk moves on to the forum. The
      // name covers both, but the screen left on show for the check is the forum.
      await expect(screen(page, 'index_sj0').getByTestId('circle-activity-row').first()).toBeVisible();
      await topWindow(page).getByTestId('hub-tab-2').click();
      await expect(screen(page, 'index_sj2').getByTestId('post-row').first()).toBeVisible();
    },
  },
  {
    name: 'interest circle list',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-社交').click();
      await topWindow(page).getByTestId('hub-tab-1').click();
      await expect(screen(page, 'index_sj1').getByTestId('circle-row').first()).toBeVisible();
    },
  },
  {
    name: 'interest circle members',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-社交').click();
      await topWindow(page).getByTestId('hub-tab-1').click();
      await screen(page, 'index_sj1').getByTestId('circle-row').first().click();
      await screen(page, 'index_sj_hd').getByTestId('circle-tab-2').click();
      // The members are the circle's third tab, counted from 0, and a row among them shows that
      // the list has arrived.
      await expect(screen(page, 'index_sj_hd').getByTestId('member-row').first()).toBeVisible();
    },
  },
  {
    name: 'interest circle',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-社交').click();
      await topWindow(page).getByTestId('hub-tab-1').click();
      await screen(page, 'index_sj1').getByTestId('circle-row').first().click();
      // Being enabled asks for more than being visible: a join button that is on show but still
      // disabled does not end the wait.
      await expect(screen(page, 'index_sj_hd').getByTestId('join')).toBeEnabled();
    },
  },
  {
    name: 'circle activity form',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-社交').click();
      await topWindow(page).getByTestId('hub-tab-1').click();
      await screen(page, 'index_sj1').getByTestId('circle-row').first().click();
      await screen(page, 'index_sj_hd').getByTestId('circle-tab-1').click();
      await screen(page, 'index_sj_hd').getByTestId('start-activity').click();
      await expect(screen(page, 'index_sj_fbhd').getByTestId('fb-title')).toBeVisible();
    },
  },
  {
    name: 'forum post form',
    sessions: ['guest'],
    reach: async (page) => {
      // Runs logged out, and expects the form to open without the login question that the article
      // detail puts to a guest.
      await screen(page, 'first_frame_body').getByTestId('grid-社交').click();
      await topWindow(page).getByTestId('hub-tab-2').click();
      await screen(page, 'index_sj2').getByTestId('write-post').click();
      await expect(screen(page, 'index_sj_ft').getByTestId('ft-title')).toBeVisible();
    },
  },
  { name: 'code login', sessions: ['guest'], reach: fromLogin('验证码登录', 'login_yz', '请输入手机号码') },
  { name: 'registration', sessions: ['guest'], reach: fromLogin('注册', 'login_zc', '请输入六位字符以上密码') },
  { name: 'password recovery', sessions: ['guest'], reach: fromLogin('忘记密码？', 'login_wjmm', '请输入新的密码') },
  { name: 'profile', sessions: ['member'], reach: personalRow('个人资料', 'personaldata', '头像') },
  { name: 'settings', sessions: ['guest', 'member'], reach: personalRow('设置', 'myintegral', '清除缓存') },
  { name: 'feedback', sessions: ['member'], reach: personalRow('意见反馈', 'advicefeedback', '选择反馈类型') },
  { name: 'about', sessions: ['guest'], reach: personalRow('关于我们', 'about', '智慧Corvane') },
  {
    name: 'my registrations',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-2').click();
      await screen(page, 'five_frame_body').getByTestId('row-我的报名').click();
      // The empty notice is what a fresh member sees. A member who had signed up for an activity
      // earlier would fail here, so this row cannot share a login with the sign-up rows.
      await expect(screen(page, 'myregistration').getByTestId('mine-empty')).toBeVisible();
    },
  },
  {
    name: 'my releases',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-2').click();
      await screen(page, 'five_frame_body').getByTestId('row-我的发布').click();
      await expect(screen(page, 'myrelease').getByTestId('release-tab-我的活动')).toBeVisible();
    },
  },
  {
    name: 'messages tab',
    sessions: ['guest', 'member'],
    reach: async (page, session) => {
      await topWindow(page).getByTestId('tab-1').click();
      await expect(screen(page, 'forth_frame_body').getByTestId('subtab-0')).toBeVisible();
      // The sub-tabs show for both sessions, so they cannot tell whether the content below has
      // settled. A guest is told 用户未登录, while a member gets the `user_info` screen.
      if (session === 'guest') await expect(page.getByText('用户未登录')).toBeVisible();
      else await expect(screen(page, 'user_info')).toBeVisible();
    },
  },
  {
    name: 'notice list',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-1').click();
      await screen(page, 'forth_frame_body').getByTestId('subtab-1').click();
      await expect(screen(page, 'user_notic')).toBeVisible();
    },
  },
  {
    name: 'my societies',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-2').click();
      await screen(page, 'five_frame_body').getByTestId('row-我的学会').click();
      // `mine-empty` is also the test id on the registrations and declarations screens. Looking
      // inside `mylearn` keeps this wait from being met by one of those.
      await expect(screen(page, 'mylearn').getByTestId('mine-empty')).toBeVisible();
    },
  },
  {
    name: 'academic hub, societies',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      // The hub opens on its societies, so no section tab is pressed. The other hub rows press
      // `section-tab-1` to `section-tab-4` first.
      await expect(screen(page, 'index_xs0').getByTestId('society-row').first()).toBeVisible();
    },
  },
  {
    name: 'academic hub, meetings and questions',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-1').click();
      // The meetings tab has tabs of its own. The section tab is looked up in the top window, but
      // `sub-tab-3` belongs to the screen inside it, `index_xs1`.
      await screen(page, 'index_xs1').getByTestId('sub-tab-3').click();
      await expect(screen(page, 'index_xs1').getByTestId('question-row').first()).toBeVisible();
    },
  },
  {
    name: 'academic hub, papers',
    sessions: ['guest'],
    reach: async (page) => {
      // The same steps as `openPapers`, walked here as a guest.
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-2').click();
      await expect(screen(page, 'index_xs2').getByTestId('paper-row').first()).toBeVisible();
    },
  },
  {
    name: 'society detail',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await screen(page, 'index_xs0').getByTestId('society-row').first().click();
      // 申请入会 is what the button reads for someone outside the society. Waiting for this text, not
      // just for the button, means the membership state is the expected one before the check runs.
      await expect(screen(page, 'index_detail_xh').getByTestId('membership')).toHaveText('申请入会');
    },
  },
  {
    name: 'society application',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await screen(page, 'index_xs0').getByTestId('society-row').first().click();
      // The button checked in the society detail row is pressed here. It leads to the application
      // form only for a member who has not joined, so this needs a fresh one.
      await screen(page, 'index_detail_xh').getByTestId('membership').click();
      await expect(screen(page, 'index_detail_sqrh').getByTestId('apply-submit')).toBeVisible();
    },
  },
  {
    name: 'meeting detail',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-1').click();
      await screen(page, 'index_xs1').getByTestId('meeting-row').first().click();
      await expect(screen(page, 'index_detail_hy').getByTestId('meeting-action')).toBeVisible();
    },
  },
  {
    name: 'meeting registration form',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-1').click();
      await screen(page, 'index_xs1').getByTestId('meeting-row').first().click();
      // The first meeting must be one the member can still register for, since this single button
      // is expected to open the form. The form is not sent.
      await screen(page, 'index_detail_hy').getByTestId('meeting-action').click();
      await expect(screen(page, 'index_detail_hybm').getByTestId('meeting-submit')).toBeVisible();
    },
  },
  {
    name: 'paper detail',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-2').click();
      await screen(page, 'index_xs2').getByTestId('paper-row').first().click();
      await expect(screen(page, 'index_detail_lw').getByTestId('paper')).toBeVisible();
    },
  },
  {
    name: 'question form',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-1').click();
      await screen(page, 'index_xs1').getByTestId('sub-tab-3').click();
      // Asking starts from the questions sub-tab, so that has to be chosen first. The wait ends at
      // the send button and nothing is published.
      await screen(page, 'index_xs1').getByTestId('ask-question').click();
      await expect(screen(page, 'index_xs_fbyh').getByTestId('question-send')).toBeVisible();
    },
  },
  {
    name: 'video course',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-1').click();
      await screen(page, 'index_xs1').getByTestId('sub-tab-1').click();
      await screen(page, 'index_xs1').getByTestId('video-row').first().click();
      await expect(screen(page, 'index_detail_video').getByText('课程简介')).toBeVisible();
    },
  },
  {
    name: 'literature, periodicals and book city',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-文献').click();
      // The test id `periodicals` is used twice: on the iframe in the screen and on an element of
      // the document inside it. `frameLocator` steps into the first, and the lookup after it finds
      // the second.
      await expect(screen(page, 'index_wx0').frameLocator('[data-testid="periodicals"]').getByTestId('periodicals')).toBeVisible();
      await topWindow(page).getByTestId('section-tab-1').click();
      // The book city is framed in the same way, but the ids differ: `bookcity` is the iframe and
      // `books` the content. Periodicals are only waited for on the way; the check finds the book
      // city on show.
      await expect(screen(page, 'index_wx1').frameLocator('[data-testid="bookcity"]').getByTestId('books')).toBeVisible();
    },
  },
  {
    name: 'patent detail',
    sessions: ['guest'],
    reach: async (page) => {
      await topWindow(page).getByTestId('search-field').click();
      // This hot search chip is expected to lead straight to a patent, with no list of results
      // between. The row needs a chip whose text contains 装置 among those on offer.
      await screen(page, 'search').getByTestId('hot-chip').filter({ hasText: '装置' }).first().click();
      await expect(screen(page, 'index_detail_zl').getByTestId('patent')).toBeVisible();
    },
  },
  {
    name: 'innovation hub',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-创新').click();
      await expect(screen(page, 'index_cx').getByTestId('achievement-row').first()).toBeVisible();
    },
  },
  {
    name: 'innovation detail',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-创新').click();
      await screen(page, 'index_cx').getByTestId('achievement-row').first().click();
      await expect(screen(page, 'index_cx_need').getByTestId('innovation-record')).toBeVisible();
    },
  },
  {
    name: 'demand publishing',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-创新').click();
      // Publishing a demand starts from the hub's second tab, so that is opened before its button
      // is looked for.
      await screen(page, 'index_cx').getByTestId('cx-tab-1').click();
      await screen(page, 'index_cx').getByTestId('publish-demand').click();
      await expect(screen(page, 'index_cx_fbxq').getByTestId('add-picture')).toBeVisible();
    },
  },
  {
    name: 'my declarations',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-2').click();
      await screen(page, 'five_frame_body').getByTestId('row-我的申报').click();
      await expect(screen(page, 'mydeclare').getByTestId('mine-empty')).toBeVisible();
    },
  },
  {
    name: 'health screen',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-健康').click();
      await expect(screen(page, 'index_jk').getByTestId('health-article').first()).toBeVisible();
    },
  },
  {
    name: 'doctor list and doctor page',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-健康').click();
      await screen(page, 'index_jk').getByTestId('entry-doctors').click();
      // The doctor list is only passed through: pressing its first row proves that it loaded, and
      // the doctor's page is what stays on show.
      await screen(page, 'index_jk_1').getByTestId('doctor-row').first().click();
      await expect(screen(page, 'index_jk_introduce').getByTestId('doctor')).toBeVisible();
    },
  },
  {
    name: 'certification state and form',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-健康').click();
      await screen(page, 'index_jk').getByTestId('certification').click();
      // The state screen comes first and its apply button leads on to the form. That holds for a
      // member without a certification, such as a fresh one.
      await screen(page, 'index_jk_rz').getByTestId('rz-apply').click();
      await expect(screen(page, 'index_jk_qrz').getByTestId('qrz-doctorname')).toBeVisible();
    },
  },
  {
    name: 'assessment list',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-健康').click();
      await screen(page, 'index_jk').getByTestId('entry-check').click();
      await expect(screen(page, 'index_jk_0').getByTestId('exam-row').first()).toBeVisible();
    },
  },
  {
    name: 'member card and chat window',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await screen(page, 'index_xs0').getByTestId('society-row').first().click();
      await screen(page, 'index_detail_xh').getByTestId('society-tab-2').click();
      await screen(page, 'index_detail_xh').getByTestId('society-member').first().click();
      // The card must have its name before the greeting is pressed, so the chat is not opened from
      // a card that is still loading.
      await expect(screen(page, 'detailsinformation').getByTestId('card-name')).not.toBeEmpty();
      await screen(page, 'detailsinformation').getByTestId('greet').click();
      await expect(screen(page, 'user_info_details_frm').getByTestId('chat-bar')).toBeVisible();
    },
  },
  {
    name: 'password change',
    sessions: ['member'],
    reach: async (page) => {
      // `personalRow` returns a function, which is called with the page at once. It waits for 修改密码
      // and not for 清除缓存 as the settings row does, because that is the entry pressed next.
      await personalRow('设置', 'myintegral', '修改密码')(page);
      await screen(page, 'myintegral').getByText('修改密码').click();
      await expect(screen(page, 'changepassword').getByPlaceholder('旧密码')).toBeVisible();
    },
  },
  {
    name: 'academic hub, calls for declarations',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-3').click();
      await expect(screen(page, 'index_xs3').getByTestId('article-row').first()).toBeVisible();
    },
  },
  {
    name: 'academic hub, suggestions',
    sessions: ['guest'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-学术').click();
      await topWindow(page).getByTestId('section-tab-4').click();
      // Suggestions use the same `article-row` id as the calls for declarations one tab before.
      // Only the screen's name, `index_xs4` against `index_xs3`, tells the two lists apart.
      await expect(screen(page, 'index_xs4').getByTestId('article-row').first()).toBeVisible();
    },
  },
  {
    name: 'call for declarations and the declaration form',
    sessions: ['member'],
    reach: openDeclarationForm,
  },
  {
    name: 'declaration success screen',
    sessions: ['member'],
    reach: fileDeclaration,
  },
  {
    name: 'filed declaration',
    sessions: ['member'],
    reach: async (page) => {
      await fileDeclaration(page);
      await screen(page, 'sqsb_succeed').getByTestId('succeed-view').click();
      await screen(page, 'mydeclare').getByTestId('declaration-row').first().click();
      // A declaration filed a moment ago has not been decided on, so its status reads 未审核. The
      // fresh member has filed just this one, which makes the first row the right one.
      await expect(screen(page, 'mydeclarationform').getByTestId('declaration-status')).toHaveText('未审核');
    },
  },
  {
    name: 'paper form',
    sessions: ['member'],
    reach: async (page) => {
      // Goes as far as the empty form and sends nothing, unlike `publishPaper`, which takes the
      // same way in.
      await openPapers(page);
      await screen(page, 'index_xs2').getByTestId('publish-paper').click();
      await expect(screen(page, 'index_sj_fblw').getByTestId('paper-title')).toBeVisible();
    },
  },
  {
    name: 'paper success screen',
    sessions: ['member'],
    reach: publishPaper,
  },
  {
    name: 'published paper',
    sessions: ['member'],
    reach: async (page) => {
      await publishPaper(page);
      await screen(page, 'fblw_succeed').getByTestId('view-releases').click();
      // The papers have a tab of their own among the releases, so it is chosen before the row is
      // looked for by the title that `publishPaper` filled in.
      await screen(page, 'myrelease').getByTestId('release-tab-我的论文').click();
      await screen(page, 'myrelease').getByTestId('release-row').filter({ hasText: '无障碍检查论文' }).click();
      await expect(screen(page, 'five_detail_lw').getByTestId('paper')).toContainText('论文正文');
    },
  },
  {
    name: 'activity detail from a search',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('search-field').click();
      const search = screen(page, 'search');
      await search.getByTestId('search-input').fill('科普嘉年华');
      await search.getByTestId('result').filter({ hasText: '科技活动周开幕式暨科普嘉年华' }).first().click();
      // A search result opens the activity in `index_detail_hd`, not in the `activitydetails`
      // screen that the activity list leads to. Checking the window's name first makes sure that
      // this second screen is the one being checked.
      await expect(topWindow(page)).toHaveAttribute('data-window', 'index_detail_hd');
      await expect(screen(page, 'index_detail_hd').getByTestId('signup')).toBeVisible();
    },
  },
  {
    name: 'assessment',
    sessions: ['member'],
    reach: async (page) => {
      await screen(page, 'first_frame_body').getByTestId('grid-健康').click();
      await screen(page, 'index_jk').getByTestId('entry-check').click();
      await screen(page, 'index_jk_0').getByTestId('exam-row').filter({ hasText: '睡眠质量评估' }).click();
      // The questions are in an iframe of their own, so the wait steps into it and looks for a
      // statement that belongs to the sleep assessment picked above.
      await expect(page.frameLocator('[data-testid="exam-frame"]').getByText('入睡需要三十分钟以上')).toBeVisible();
    },
  },
  {
    name: 'published activity',
    sessions: ['demo'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-2').click();
      await screen(page, 'five_frame_body').getByTestId('row-我的发布').click();
      // `release-row` is used for papers as well, so the search is narrowed to the activities'
      // list before the first row is taken.
      await screen(page, 'myrelease').getByTestId('release-activities').getByTestId('release-row').first().click();
      await expect(screen(page, 'five_fb_activitydetails').getByTestId('activity-view')).toBeVisible();
    },
  },
  { name: 'my society', sessions: ['demo'], reach: openMySociety },
  {
    name: 'member card from my society',
    sessions: ['demo'],
    reach: async (page) => {
      await openMySociety(page);
      // The tab's test id ends in its label, 会员信息, not in a number as on the society detail
      // reached from the hub.
      await screen(page, 'educationalsociety').getByTestId('society-tab-会员信息').click();
      await screen(page, 'educationalsociety').getByTestId('society-member').first().click();
      await expect(screen(page, 'five_detailsinformation').getByTestId('card-name')).not.toBeEmpty();
    },
  },
  {
    name: 'notice detail',
    sessions: ['demo'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-1').click();
      await screen(page, 'forth_frame_body').getByTestId('subtab-1').click();
      // a notice the demo member has read already: opening it changes nothing
      const notice = screen(page, 'user_notic').getByTestId('notice-row').filter({ hasText: '会员信息核对提醒' });
      // The notice has to be on show before its dot is counted: a count of 0 is also met while the
      // list is still empty, and would then prove nothing.
      await expect(notice).toBeVisible();
      // No dot means the notice is already read. If it were unread, the walk stops here, before
      // the click could change data that other tests count on.
      await expect(notice.getByTestId('notice-dot')).toHaveCount(0);
      await notice.click();
      await expect(screen(page, 'user_notic_details_frm').getByTestId('notice-detail')).toContainText('核对个人资料');
    },
  },
];
