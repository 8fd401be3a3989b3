import type { VerdoImConversation, VerdoImMessage } from '@verdo/protocol';
import { expect } from 'vitest';
import type { VerdoImTestClient } from './verdo_im_test_client';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './verdo_im_test_suite';

const text = (value: string) => [{ type: 'text', text: value }];

async function history(client: VerdoImTestClient, conversationId: string, count = 50) {
  const page = dataOf<{ items: VerdoImMessage[]; nextCursor: string | null }>(
    await client.request('getHistory', { conversationId, count }),
  );
  return page.items;
}

async function conversations(client: VerdoImTestClient) {
  const page = dataOf<{ items: VerdoImConversation[] }>(
    await client.request('getConversationList', { count: 100 }),
  );
  return page.items;
}

const pushesOf = (client: VerdoImTestClient, name: string) =>
  client.pushes.filter((push) => push.push === name);

/** The file's IM test server, its clock at the chat tests' morning, and one-to-one helpers. */
export function verdoImChatSuite() {
  const suite = verdoImTestSuite({ startAt: Date.parse('2026-05-01T08:00:00.000Z') });

  /** A text message from `client` to `receiver`, which must be taken. */
  async function send(
    client: VerdoImTestClient,
    receiver: string,
    value: string,
    extra: Record<string, unknown> = {},
  ): Promise<VerdoImMessage> {
    const serial = suite.next();
    const answer = await client.request('sendMessage', {
      receiver,
      creationId: `create_${serial}`,
      elements: text(value),
      ...extra,
    });
    expect(answer).toMatchObject({ code: 0 });
    return (answer.data as { message: VerdoImMessage }).message;
  }

  return { suite, send, history, conversations, pushesOf, text };
}
