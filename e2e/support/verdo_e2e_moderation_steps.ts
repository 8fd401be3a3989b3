import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, WebSocket as VerdoPageSocket } from 'playwright-core';
import { expect } from 'vitest';
import type { VerdoE2eAccount, VerdoE2eAccountSteps } from './verdo_e2e_account_steps';
import type { VerdoE2eChatSteps } from './verdo_e2e_chat_steps';
import { verdoE2eImLine, type VerdoE2eImLineSession } from './verdo_e2e_im_device';
import { verdoEventually } from './verdo_e2e_poll';
import type { VerdoE2ePhone, VerdoE2eSuite } from './verdo_e2e_suite';

export type { VerdoE2eImLineSession };

/** The IM operations with which the app reads the user's permissions in a group. */
const verdoPermissionReads = new Set(['getGroupInfo', 'getGroupMembersInfo']);

/** One IM request a page sent: its operation and when, by the harness's clock. */
export interface VerdoSentImRequest {
  readonly op: string;
  readonly at: number;
}

/** What the moderation test does beside the screens: IM lines, request watches, the store. */
export class VerdoE2eModerationSteps {
  constructor(
    private readonly _suite: VerdoE2eSuite,
    private readonly _accounts: VerdoE2eAccountSteps,
    private readonly _chat: VerdoE2eChatSteps,
  ) {}

  /**
   * A new user registered on a fresh phone whose IM requests are recorded from the first
   * socket on: `requests` lists every operation the page sent.
   */
  async newWatchedUser(
    nickname: string,
  ): Promise<VerdoE2ePhone & { account: VerdoE2eAccount; requests: VerdoSentImRequest[] }> {
    const phone = await this._suite.newPhone();
    const requests: VerdoSentImRequest[] = [];
    phone.page.on('websocket', (socket: VerdoPageSocket) => {
      if (new URL(socket.url()).pathname !== '/im') return;
      socket.on('framesent', ({ payload }) => {
        const op = verdoFrameOp(payload);
        if (op !== null) requests.push({ op, at: Date.now() });
      });
    });
    await phone.page.goto('/');
    await phone.page.getByTestId('verdo_privacy_accept').click();
    await phone.page.getByTestId('verdo_login_screen').waitFor();
    const account = await this._accounts.register(phone.page, { nickname });
    return { ...phone, account, requests };
  }

  /** The permission reads among `requests` sent at or after `since`. */
  permissionReadsSince(requests: readonly VerdoSentImRequest[], since: number): string[] {
    return requests
      .filter((request) => request.at >= since && verdoPermissionReads.has(request.op))
      .map((request) => request.op);
  }

  /** Signs the user in to the IM service through the account API, as another device would. */
  imLine(account: VerdoE2eAccount, deviceId: string): Promise<VerdoE2eImLineSession> {
    return verdoE2eImLine(this._suite, account, deviceId);
  }

  /** Makes the message `ageMs` older in the server's store, as if sent that long ago. */
  ageMessage(messageId: string, ageMs: number): void {
    const db = new Database(join(this._suite.server.dataDir, 'verdo.sqlite3'));
    try {
      db.pragma('busy_timeout = 5000');
      const changed = db
        .prepare('UPDATE im_messages SET sent_at_ms = sent_at_ms - ? WHERE msg_id = ?')
        .run(ageMs, messageId).changes;
      expect(changed, `the stored message ${messageId}`).toBe(1);
    } finally {
      db.close();
    }
  }

  /** The open chat's composer, locked or not. */
  composer(page: Page): Locator {
    return page.getByTestId('verdo_chat_screen').getByTestId('verdo_chat_input');
  }

  /** Waits until the open chat's composer is locked with `reason`. */
  async waitForLock(page: Page, reason: string): Promise<void> {
    await page
      .getByTestId('verdo_chat_locked')
      .getByRole('textbox', { name: reason, exact: true })
      .waitFor();
  }

  /** Waits until the open chat's composer takes text again. */
  async waitForUnlock(page: Page): Promise<void> {
    await verdoEventually(() => this.composer(page).isEditable(), 'the composer open').toBe(true);
  }

  /** Opens the conversation by its id from the community tab; ends in the chat, loaded. */
  async openConversation(page: Page, conversationId: string, title: string): Promise<void> {
    await this._chat.openCommunityTab(page);
    await page
      .getByTestId(`verdo_conversation_${conversationId}`)
      .getByRole('button')
      .first()
      .click();
    await this._chat.waitForChat(page, title);
  }

  /** The number on the 消息 tab, or null while it shows none. */
  async tabBadge(page: Page): Promise<string | null> {
    const badge = page.getByTestId('verdo_root_tab_badge');
    return (await badge.count()) === 0 ? null : badge.innerText();
  }
}

function verdoFrameOp(payload: string | Buffer): string | null {
  try {
    const value: unknown = JSON.parse(payload.toString());
    if (typeof value !== 'object' || value === null) return null;
    const op = (value as { op?: unknown }).op;
    return typeof op === 'string' ? op : null;
  } catch {
    return null;
  }
}
