// The screens the accessibility check walks. A new screen joins with one row: its name, how a
// member gets there from the home screen (waiting until it shows what it loads), and whether
// it is checked logged out ('guest'), logged in ('member') or both.
import type { Page } from '@playwright/test';
import { expect, screen } from './fixtures';
import { topWindow } from './helpers/account';

export type Session = 'guest' | 'member';

export interface A11yPage {
  name: string;
  sessions: Session[];
  /** From the home screen of a freshly started app, logged in when the session is 'member'. */
  reach: (page: Page, session: Session) => Promise<void>;
}

const firstNews = (page: Page) => screen(page, 'first_frame_body').getByTestId('news-row').first();

export const A11Y_PAGES: A11yPage[] = [
  {
    name: 'home screen',
    sessions: ['guest', 'member'],
    reach: async (page) => {
      await expect(firstNews(page)).toBeVisible();
      await expect(screen(page, 'first_frame_body').getByTestId('slide').first()).toBeVisible();
    },
  },
  {
    name: 'login screen',
    sessions: ['guest'],
    reach: async (page) => {
      await page.getByTestId('tab-2').last().click();
      await screen(page, 'five_frame_body').getByText('点击登录').click();
      await expect(screen(page, 'login').getByPlaceholder('请输入手机号码')).toBeVisible();
    },
  },
  {
    name: 'article detail',
    sessions: ['guest', 'member'],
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
      await expect(screen(page, 'myorder').getByTestId('order-empty').or(screen(page, 'myorder').getByTestId('order-list'))).toBeVisible();
    },
  },
  {
    name: 'my study',
    sessions: ['member'],
    reach: async (page) => {
      await topWindow(page).getByTestId('tab-2').click();
      await screen(page, 'five_frame_body').getByTestId('row-我的学习').click();
      await expect(screen(page, 'mystudy').getByTestId('study-row')).toHaveCount(3);
    },
  },
];
