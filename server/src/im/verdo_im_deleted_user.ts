/**
 * The name shown for the sender of a message whose account was deleted: the messages stay with
 * the others in the conversation, the person is gone.
 */
export const verdoImDeletedUserNickname = '已注销用户';
