import type { BrowserContext, Page } from 'playwright-core';

interface VerdoChatWatchWindow {
  __verdoChatStates?: string[];
}

/**
 * Records what the open chat's message area holds after every change of the page, from before
 * the app's first render: "loading", "empty", or the texts of its rows in the page as JSON
 * (`[]` for a list with no row in it). Each change to the DOM is a state a reader could meet,
 * and on a slow phone one the user sees, even when the next frame replaces it.
 */
export class VerdoChatScreenWatch {
  /** Installs the recorder in every page the context opens from now on. */
  static async install(context: BrowserContext): Promise<void> {
    await context.addInitScript({ content: recordChatStates });
  }

  /** The states recorded since the last call, each once per run of equal states; clears them. */
  static take(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const states = (window as VerdoChatWatchWindow).__verdoChatStates ?? [];
      return states.splice(0, states.length);
    });
  }
}

// Kept as source text, like the screen log: the page has none of the transpiler's helpers.
const recordChatStates = `(() => {
  if (window.top !== window) return;
  const states = [];
  window.__verdoChatStates = states;
  let last = null;
  const note = () => {
    const chat = document.querySelector('[data-testid="verdo_chat_screen"]');
    if (chat === null) {
      last = null;
      return;
    }
    let state;
    if (chat.querySelector('[data-testid="verdo_chat_loading"], [role="status"][aria-label="正在加载消息"]')) {
      state = 'loading';
    } else if (chat.querySelector('[data-testid="verdo_chat_empty"]')) {
      state = 'empty';
    } else {
      const rows = chat.querySelectorAll(
        '[data-testid="verdo_chat_message_list"] [data-testid^="verdo_message_"][data-delivery-state], ' +
          '[data-testid="verdo_chat_message_list"] [data-testid^="verdo_system_message_"]',
      );
      state = JSON.stringify(
        [...rows].map((row) => {
          const tip = (row.getAttribute('data-testid') || '').startsWith('verdo_system_message_');
          const own = row.querySelector(tip ? 'bdi' : 'p');
          return own ? own.textContent : row.textContent;
        }),
      );
    }
    if (state !== last) states.push(state);
    last = state;
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
})();`;
