/** What a conversation id names. */
export type VerdoImConversationRef =
  | { readonly type: 'c2c'; readonly userId: string }
  | { readonly type: 'group'; readonly groupId: string };

const c2cPrefix = 'c2c_';
const groupPrefix = 'group_';

/** Builds and reads conversation ids: "c2c_" + peer user id, "group_" + group id. */
export const verdoImConversationId = {
  c2c: (userId: string): string => `${c2cPrefix}${userId}`,

  group: (groupId: string): string => `${groupPrefix}${groupId}`,

  /** Null for a text that names no conversation. */
  parse(conversationId: string): VerdoImConversationRef | null {
    if (conversationId.startsWith(c2cPrefix) && conversationId.length > c2cPrefix.length) {
      return { type: 'c2c', userId: conversationId.slice(c2cPrefix.length) };
    }
    if (conversationId.startsWith(groupPrefix) && conversationId.length > groupPrefix.length) {
      return { type: 'group', groupId: conversationId.slice(groupPrefix.length) };
    }
    return null;
  },
};
