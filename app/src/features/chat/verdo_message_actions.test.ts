/*
 * Checks which menu entries a message gets from its kind, its delivery state and the facts the
 * chat passes in. Each row compares the whole array, so the order of the entries is tested along
 * with their presence.
 */
import { describe, expect, it } from 'vitest';
import { VerdoMessageAttachment } from '../../domain/models/verdo_community_models';
import { verdoTestMessage } from '../../../test_support/verdo_chat_fixtures';
import { verdoMessageActions, type VerdoMessageActionFacts } from './verdo_message_actions';

/**
 * The base case, unlocked and without extra rights; rows spread it and switch on one right at a
 * time.
 */
const open: VerdoMessageActionFacts = { locked: false, canRevoke: false, canPin: false };
/**
 * Copy depends on the kind being text, so this image is offered the other entries alone.
 */
const image = verdoTestMessage('img', {
  kind: 'image',
  text: null,
  attachment: new VerdoMessageAttachment({ fileName: 'a.jpg', mimeType: 'image/jpeg' }),
});

describe('verdoMessageActions', () => {
  // The failed text keeps reply because only the lock withholds that entry, while forward and
  // multi-select also need a delivered message.
  it.each([
    ['a received text', verdoTestMessage('t'), open, ['copy', 'reply', 'forward', 'multiSelect']],
    ['an image has nothing to copy', image, open, ['reply', 'forward', 'multiSelect']],
    [
      'an own text that may be revoked',
      verdoTestMessage('t', { isOutgoing: true }),
      { ...open, canRevoke: true },
      ['copy', 'reply', 'forward', 'multiSelect', 'revoke'],
    ],
    [
      'a failed text is not forwarded',
      verdoTestMessage('t', { isOutgoing: true, deliveryState: 'failed' }),
      open,
      ['copy', 'reply'],
    ],
    [
      'a locked composer leaves copy, revoke and pin',
      verdoTestMessage('t'),
      { locked: true, canRevoke: true, canPin: true },
      ['copy', 'revoke', 'pin'],
    ],
    [
      'a group manager may pin',
      verdoTestMessage('t'),
      { ...open, canPin: true },
      ['copy', 'reply', 'forward', 'multiSelect', 'pin'],
    ],
  ])('%s', (_case, message, facts, expected) => {
    expect(verdoMessageActions(message, facts)).toEqual(expected);
  });
});
