import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { VerdoE2eAccount, VerdoE2eAccountSteps } from './verdo_e2e_account_steps';
import { verdoEventually } from './verdo_e2e_poll';
import type { VerdoE2ePhone, VerdoE2eSuite } from './verdo_e2e_suite';

/** A system notification the page posted, as the recorder saw it. */
export interface VerdoE2eNotification {
  /** "page": `new Notification`; "worker": the service worker registration's `showNotification`. */
  readonly via: 'page' | 'worker';
  readonly title: string;
  readonly body: string;
}

interface VerdoNotificationWindow {
  __verdoNotifications?: VerdoE2eNotification[];
}

// Runs in the page before its scripts. Records a notification once the browser took it, so a
// page post that the browser refuses (and the app then sends through its worker) counts once.
// Kept as source text, like the screen log, so that no transpiled helper is missing in the page.
const notificationRecorder = `(() => {
  if (window.top !== window) return;
  const shown = [];
  window.__verdoNotifications = shown;
  const note = (via, title, options) =>
    shown.push({ via, title: String(title), body: String(options?.body ?? '') });
  const PageNotification = window.Notification;
  if (typeof PageNotification === 'function') {
    window.Notification = class extends PageNotification {
      constructor(title, options) {
        super(title, options);
        note('page', title, options);
      }
    };
  }
  const registration = window.ServiceWorkerRegistration?.prototype;
  if (registration?.showNotification) {
    const show = registration.showNotification;
    registration.showNotification = function (title, options) {
      return show.call(this, title, options).then((result) => {
        note('worker', title, options);
        return result;
      });
    };
  }
})();`;

/** What two signed-in users do on the community tab and in a chat, step by step. */
export class VerdoE2eChatSteps {
  constructor(
    private readonly _suite: VerdoE2eSuite,
    private readonly _accounts: VerdoE2eAccountSteps,
  ) {}

  /**
   * A new user, registered and signed in, on a phone made ready by `prepare` before the app first
   * loads (to record its notifications, or to run its IM connection through a line).
   */
  async newUser<T>(
    nickname: string,
    prepare: (context: BrowserContext) => Promise<T>,
  ): Promise<VerdoE2ePhone & { account: VerdoE2eAccount; prepared: T }> {
    const phone = await this._suite.newPhone();
    const prepared = await prepare(phone.context);
    await phone.page.goto('/');
    await phone.page.getByTestId('verdo_privacy_accept').click();
    await phone.page.getByTestId('verdo_login_screen').waitFor();
    const account = await this._accounts.register(phone.page, { nickname });
    return { ...phone, account, prepared };
  }

  /** Lets the phone's pages post notifications and records every one they post. */
  async recordNotifications(context: BrowserContext): Promise<void> {
    await context.grantPermissions(['notifications'], { origin: this._suite.settings.origin });
    await context.addInitScript({ content: notificationRecorder });
  }

  /** The notifications the page has posted so far. */
  static notifications(page: Page): Promise<VerdoE2eNotification[]> {
    return page.evaluate(() => [
      ...((window as VerdoNotificationWindow).__verdoNotifications ?? []),
    ]);
  }

  /** The community tab ("消息"), with its conversation list. */
  async openCommunityTab(page: Page): Promise<void> {
    await page.getByTestId('verdo_root_tab_2').click();
    await page.getByTestId('verdo_messages_screen').waitFor();
  }

  /**
   * Finds the user by phone number through "添加" → "添加好友" and sends the friend request
   * from their details; ends back on the community tab.
   */
  async sendFriendRequest(page: Page, to: VerdoE2eAccount): Promise<void> {
    await this.openCommunityTab(page);
    await page.getByTestId('verdo_messages_add').click();
    await page.getByTestId('verdo_quick_action_add_friend').click();
    await page.getByTestId('verdo_add_friend_screen').waitFor();
    await page.getByTestId('verdo_add_friend_query').fill(to.phone);
    await page.getByTestId('verdo_add_friend_search').click();
    const result = page.getByTestId('verdo_add_friend_result');
    await verdoEventually(() => result.innerText(), 'the search result').toContain(to.nickname);
    await result.click();
    const detail = page.getByTestId('verdo_contact_detail_screen');
    await verdoEventually(
      () => detail.getByTestId('verdo_contact_nickname').innerText(),
      "the found user's nickname",
    ).toBe(to.nickname);
    await detail.getByTestId('verdo_contact_add').click();
    await this.waitForNotice(page, '已发送打招呼消息，可在消息列表中找到对方');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('verdo_add_friend_screen').waitFor({ state: 'detached' });
  }

  /** Accepts the request from `from` on "新朋友" → "新的好友"; ends back on the community tab. */
  async acceptFriendRequest(page: Page, from: VerdoE2eAccount): Promise<void> {
    await this.openCommunityTab(page);
    await page.getByTestId('verdo_messages_shortcut_requests').click();
    const screen = page.getByTestId('verdo_friend_requests_screen');
    await screen.waitFor();
    const card = screen.locator('[data-testid^="verdo_friend_request_"]', {
      hasText: from.nickname,
    });
    await card.locator('[data-testid^="verdo_friend_request_accept_"]').click();
    await this.waitForNotice(page, '添加成功，已发送“我们成为好友，开始聊天吧！”');
    await screen.getByTestId('verdo_friend_requests_empty').waitFor();
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
  }

  /** The friend flow in one: A asks, B accepts. */
  async becomeFriends(
    a: { page: Page; account: VerdoE2eAccount },
    b: { page: Page; account: VerdoE2eAccount },
  ): Promise<void> {
    await this.sendFriendRequest(a.page, b.account);
    await this.acceptFriendRequest(b.page, a.account);
  }

  /** The conversation's tile on the community tab, by the name it shows. */
  conversationTile(page: Page, name: string): Locator {
    return page
      .getByTestId('verdo_messages_screen')
      .locator('[data-testid^="verdo_conversation_"]', { hasText: name });
  }

  /** Opens the chat from its tile on the community tab; ends with its messages loaded. */
  async openChatFromList(page: Page, name: string): Promise<void> {
    await this.openCommunityTab(page);
    await this.conversationTile(page, name).getByRole('button').first().click();
    await this.waitForChat(page, name);
  }

  /**
   * Waits for the chat with `name` to be on top with its first page loaded and drawn: the chat
   * shows its loading state from its first frame until then.
   */
  async waitForChat(page: Page, name: string): Promise<void> {
    const chat = page.getByTestId('verdo_chat_screen');
    await chat.waitFor();
    await verdoEventually(
      () => chat.getByTestId('verdo_chat_title').innerText(),
      'the chat title',
    ).toBe(name);
    await chat.getByTestId('verdo_chat_loading').waitFor({ state: 'detached' });
    await chat
      .locator('[data-testid="verdo_chat_message_list"], [data-testid="verdo_chat_empty"]')
      .waitFor();
  }

  /** Closes the chat with its back button. */
  async leaveChat(page: Page): Promise<void> {
    const chat = page.getByTestId('verdo_chat_screen');
    await chat.getByTestId('verdo_app_bar_back').click();
    await chat.waitFor({ state: 'detached' });
  }

  /** Types and sends a text; does not wait for the service. */
  async typeAndSend(page: Page, text: string): Promise<void> {
    await page.getByTestId('verdo_chat_input').fill(text);
    await page.getByTestId('verdo_send_button').click();
    await verdoEventually(
      () => page.getByTestId('verdo_chat_input').inputValue(),
      'the composer after sending',
    ).toBe('');
  }

  /** Sends a text and waits until the service took it. */
  async sendText(page: Page, text: string): Promise<void> {
    await this.typeAndSend(page, text);
    const sent = page.locator('[data-delivery-state="sent"]');
    await this.message(page, text, { outgoing: true }).and(sent).waitFor();
  }

  /** The bubble of a loaded message with that text in the open chat. */
  message(page: Page, text: string, options: { outgoing?: boolean } = {}): Locator {
    const outgoing = options.outgoing === undefined ? '' : `[data-outgoing="${options.outgoing}"]`;
    return page
      .getByTestId('verdo_chat_message_list')
      .locator(`[data-testid^="verdo_message_"][data-delivery-state]${outgoing}`, {
        // The message's own text, not a reply's quote of another.
        has: page.getByText(text, { exact: true }).and(page.locator('p')),
      });
  }

  /** The message id behind a bubble. */
  async messageId(bubble: Locator): Promise<string> {
    const testId = await bubble.getAttribute('data-testid');
    expect(testId).toMatch(/^verdo_message_\S+$/);
    return testId!.slice('verdo_message_'.length);
  }

  /** The tip line with that text in the open chat. */
  tip(page: Page, text: string): Locator {
    return page
      .getByTestId('verdo_chat_message_list')
      .locator('[data-testid^="verdo_system_message_"]', { hasText: text });
  }

  /**
   * The texts of the open chat's rows that are in the page, top to bottom: each message's own
   * text (without a quoted reply), each tip's text without its time.
   */
  shownTexts(page: Page): Promise<string[]> {
    return page
      .getByTestId('verdo_chat_message_list')
      .locator(
        '[data-testid^="verdo_message_"][data-delivery-state], [data-testid^="verdo_system_message_"]',
      )
      .evaluateAll((rows) =>
        rows.map((row) => {
          const own = row.querySelector(
            row.getAttribute('data-testid')?.startsWith('verdo_system_message_') ? 'bdi' : 'p',
          );
          return own?.textContent ?? (row as HTMLElement).innerText;
        }),
      );
  }

  /**
   * Waits until the open chat's rows in the page read `expected`, top to bottom (as
   * `shownTexts`).
   */
  async waitForShownTexts(page: Page, expected: readonly string[]): Promise<void> {
    await verdoEventually(() => this.shownTexts(page), 'the texts in the chat').toEqual(expected);
  }

  /**
   * Long-presses the message, and picks `action` from its menu (copy, reply, forward,
   * multiSelect, revoke or pin).
   */
  async chooseMessageAction(page: Page, message: Locator, action: string): Promise<void> {
    await this.longPress(page, message.locator('[data-menu="true"]'));
    await page.getByTestId(`verdo_message_action_${action}`).click();
    await page.getByTestId('verdo_message_actions').waitFor({ state: 'detached' });
  }

  /** The entries of the message's menu, in order; closes the menu again. */
  async messageActions(page: Page, message: Locator): Promise<string[]> {
    await this.longPress(page, message.locator('[data-menu="true"]'));
    const sheet = page.getByTestId('verdo_message_actions');
    const entries = await sheet
      .locator('[data-testid^="verdo_message_action_"]')
      .evaluateAll((buttons) =>
        buttons.map((button) =>
          (button.getAttribute('data-testid') ?? '').replace('verdo_message_action_', ''),
        ),
      );
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    return entries;
  }

  /**
   * A finger resting on the element for a while, past the menu's 500 ms, then lifted. Through the
   * browser's own gesture pipeline, as on a phone: a long press is not followed by a tap.
   */
  async longPress(page: Page, target: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    const box = await this.restingBox(target);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const session = await page.context().newCDPSession(page);
    try {
      await session.send('Input.synthesizeTapGesture', {
        ...point,
        duration: 800,
        tapCount: 1,
        gestureSourceType: 'touch',
      });
      await page.getByTestId('verdo_message_actions').waitFor();
    } finally {
      await session.detach();
    }
  }

  /**
   * The element's box once it has stopped moving (a list still scrolling to a new message moves
   * it under the finger): the same in two reads a frame apart.
   */
  async restingBox(
    target: Locator,
  ): Promise<{ x: number; y: number; width: number; height: number }> {
    let last: string | null = null;
    await verdoEventually(async () => {
      const box = await target.boundingBox();
      const now = box === null ? null : JSON.stringify(box);
      const resting = now !== null && now === last;
      last = now;
      if (!resting) await target.evaluate(() => new Promise(requestAnimationFrame));
      return resting;
    }, 'the element at rest on screen').toBe(true);
    return JSON.parse(last!) as { x: number; y: number; width: number; height: number };
  }

  /**
   * Waits until the element is drawn in its place, as on a screenshot. A page whose screen
   * focuses a field on opening stays transparent until the on-screen keyboard had its chance to
   * open (600 ms where none does), and only then slides in.
   */
  async waitUntilSettled(target: Locator): Promise<void> {
    await target.waitFor();
    await verdoEventually(
      () =>
        target.evaluate((element) => {
          for (let node: Element | null = element; node; node = node.parentElement) {
            if (getComputedStyle(node).opacity === '0') return false;
            if (node.getAnimations().some((animation) => animation.playState === 'running')) {
              return false;
            }
          }
          return true;
        }),
      'the element at rest',
    ).toBe(true);
  }

  /** Waits for a snack bar with this text. */
  async waitForNotice(page: Page, text: string): Promise<void> {
    await page.getByTestId('verdo_snack_bar').filter({ hasText: text }).waitFor();
  }
}
