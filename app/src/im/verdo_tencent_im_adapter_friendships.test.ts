// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoContact,
  VerdoFriendRequest,
  type VerdoImException,
} from '../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import { VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  VerdoImSdkTestKit,
  type VerdoImTrafficLog,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_kit';
import {
  verdoRejectionOf,
  verdoImSdkTestSuite,
  verdoTestImSdkAppId,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_suite';
import type { VerdoServiceImSdk } from '../platform/im_sdk/verdo_service_im_sdk';
import { VerdoTencentImAdapter } from './verdo_tencent_im_adapter';

const appId = new VerdoImConfiguration(verdoTestImSdkAppId);
const suite = verdoImSdkTestSuite();

interface VerdoTestUser {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly log: VerdoImTrafficLog;
  readonly adapter: VerdoTencentImAdapter;
  /** How many friendship notifications the adapter emitted. */
  readonly changes: { count: number };
}

/**
 * The kit can be replaced because one group of tests below needs a service that reveals masked
 * numbers. The SDK and the signature must come from the same kit, so both are taken from this
 * parameter.
 */
async function user(
  name: string,
  nickname?: string,
  kit: VerdoImSdkTestKit = suite.kit,
): Promise<VerdoTestUser> {
  const id = suite.fresh(name);
  const { sdk, log } = kit.sdk({}, `device_${id}`);
  const adapter = new VerdoTencentImAdapter(sdk);
  await adapter.initialize(appId);
  await adapter.login(id, kit.userSig(id));
  if (nickname !== undefined) await adapter.updateSelfInfo(null, nickname);
  const changes = { count: 0 };
  // The counter sits inside an object so that the callback and the returned user share it. A bare
  // number would be copied into the result and stay at 0 there.
  adapter.friendshipChanges.subscribe(() => (changes.count += 1));
  return { id, sdk, log, adapter, changes };
}

/**
 * The wide Error class is needed because the remark test expects a VerdoIdentityException, while
 * the other callers expect a service error and cast the result to read its code.
 */
const failure = (action: Promise<unknown>) => verdoRejectionOf(action, Error);

/** `a` asks `b`, and `b` accepts. */
async function befriend(a: VerdoTestUser, b: VerdoTestUser): Promise<void> {
  await a.adapter.sendFriendRequest(b.id);
  // The first pending request is taken without checking its sender, so b must have no other
  // request open when this runs.
  const [request] = await b.adapter.fetchFriendRequests();
  await b.adapter.resolveFriendRequest(true, request!);
}

describe('VerdoTencentImAdapter friend requests', () => {
  it('sends a request, shows it to the other side with its wording, and accepts it', async () => {
    // The spaces around this nickname are deliberate: the request seen by the other side below
    // carries it trimmed.
    const lin = await user('lin', ' 小林 ');
    const qing = await user('qing', '阿青');

    await lin.adapter.sendFriendRequest(qing.id);
    // An outgoing request does not appear in the sender's own list, which holds what others have
    // asked of this user.
    expect(await lin.adapter.fetchFriendRequests()).toEqual([]);
    const requests = await qing.adapter.fetchFriendRequests();
    expect(requests).toEqual([
      new VerdoFriendRequest(
        lin.id,
        new VerdoUserProfile(lin.id, '小林', '', null, ''),
        'pending',
        '来自Verdo的好友申请',
      ),
    ]);
    // Notifications arrive on their own schedule, so the count is polled. The lists are read
    // directly because those calls fetch the current state.
    await expect.poll(() => qing.changes.count).toBeGreaterThan(0);

    await qing.adapter.resolveFriendRequest(true, requests[0]!);
    expect(await qing.adapter.fetchFriendRequests()).toEqual([]);
    expect(await lin.adapter.fetchFriendContacts()).toEqual([
      new VerdoContact(
        new VerdoUserProfile(qing.id, '阿青', '', null, ''),
        true,
        '',
        false,
        false,
        false,
      ),
    ]);
    expect((await qing.adapter.fetchFriendContacts()).map((c) => c.profile.userId)).toEqual([
      lin.id,
    ]);
    // Asked for, accepted, and a profile change each reach both sides.
    await expect.poll(() => lin.changes.count).toBeGreaterThanOrEqual(3);

    // Asking an existing friend again is no failure (30015).
    await expect(lin.adapter.sendFriendRequest(qing.id)).resolves.toBeUndefined();
  });

  it('refuses a request, and reports a refused request with the service’s reason', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    await lin.adapter.sendFriendRequest(qing.id);
    const [request] = await qing.adapter.fetchFriendRequests();
    await qing.adapter.resolveFriendRequest(false, request!);
    expect(await qing.adapter.fetchFriendRequests()).toEqual([]);
    expect(await lin.adapter.fetchFriendContacts()).toEqual([]);

    // The request object is still in hand although the service has closed it. Answering it a
    // second time must fail, even with the opposite decision.
    const again = (await failure(
      qing.adapter.resolveFriendRequest(true, request!),
    )) as VerdoImException;
    expect(again.code).toBe(Code.friendApplicationNotFound);
    expect(verdoErrorText(again)).toBe(
      `腾讯 IM 错误 ${Code.friendApplicationNotFound}：没有该用户发给你的好友申请`,
    );
    const unknown = (await failure(
      lin.adapter.sendFriendRequest('nobody_at_all'),
    )) as VerdoImException;
    expect(unknown.code).toBe(Code.friendUserNotFound);
  });
});

describe('VerdoTencentImAdapter friend phone numbers', () => {
  // A service that, as the account service does, lets friends see a number masked.
  let kit: VerdoImSdkTestKit;
  // This kit is started here and closed in afterAll, since the shared suite does not know about
  // it. Tests in this group must pass it to user(), or they would run against the default service.
  beforeAll(async () => {
    kit = await VerdoImSdkTestKit.start({
      // Masking is decided by the start of the user id, so it relies on ids made from the name
      // qing beginning with that name. Any other user gets null, meaning no number to show.
      maskedPhoneFor: () => (userId) => (userId.startsWith('qing') ? '138****5678' : null),
    });
  });
  afterAll(() => kit.close());

  it('gives a friend the number the service lets friends see, and none where it has none', async () => {
    const lin = await user('lin', '小林', kit);
    const qing = await user('qing', '阿青', kit);
    await befriend(lin, qing);

    const [friend] = await lin.adapter.fetchFriendContacts();
    expect(friend?.profile).toEqual(new VerdoUserProfile(qing.id, '阿青', '138****5678', null, ''));
    expect(friend?.profile.maskedPhoneNumber).toBe('138****5678');
    const [other] = await qing.adapter.fetchFriendContacts();
    // The null for lin turns into an empty string in the profile, so code that displays a contact
    // does not meet null here.
    expect(other?.profile.phoneNumber).toBe('');
  });
});

describe('VerdoTencentImAdapter contacts', () => {
  it('saves block, pin, mute and remark of a friend, and undoes them', async () => {
    const lin = await user('lin');
    const qing = await user('qing', '阿青');
    await befriend(lin, qing);
    const [contact] = await lin.adapter.fetchFriendContacts();

    await lin.adapter.updateContact(
      contact!.copyWith({ isBlocked: true, isPinned: true, isMuted: true, remark: '青青' }),
    );
    const [saved] = await lin.adapter.fetchFriendContacts();
    // Pin and mute are left out of this check because they are kept on the conversation, which is
    // read separately below.
    expect(saved).toMatchObject({ isBlocked: true, remark: '青青', isFriend: true });
    expect(saved?.displayName).toBe('青青');
    // This asks the SDK directly, past the adapter, and fetches again on each call, so the same
    // helper shows the state before and after the undo.
    const conversation = async () =>
      (await lin.sdk.conversations.getConversationList('0', 20)).data?.conversations.find(
        (c) => c.userId === qing.id,
      );
    // Muting shows up as recvOpt 2, and undoing it brings the value back to 0.
    expect(await conversation()).toMatchObject({ isPinned: true, recvOpt: 2 });

    // Removing the remark uses its own flag, and afterwards the display name falls back to the
    // nickname.
    await lin.adapter.updateContact(
      saved!.copyWith({ isBlocked: false, isPinned: false, isMuted: false, clearRemark: true }),
    );
    const [restored] = await lin.adapter.fetchFriendContacts();
    expect(restored).toMatchObject({ isBlocked: false, remark: '' });
    expect(restored?.displayName).toBe('阿青');
    expect(await conversation()).toMatchObject({ isPinned: false, recvOpt: 0 });
  });

  it('sets a remark within 96 bytes, refusing a longer one before any request', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    await befriend(lin, qing);
    await lin.adapter.updateContactRemark('  窗台上的多肉达人  ', qing.id);
    expect((await lin.adapter.fetchFriendContacts())[0]?.remark).toBe('窗台上的多肉达人');

    const before = lin.log.ops.length;
    // Each cactus takes 4 bytes in UTF-8, so 25 of them make 100 bytes, over the limit of 96,
    // while 24 would fit exactly. A count of characters would let this through.
    const tooLong = await failure(lin.adapter.updateContactRemark('🌵'.repeat(25), qing.id));
    expect(tooLong).toBeInstanceOf(VerdoIdentityException);
    expect(lin.log.ops.length).toBe(before);
  });

  it('deletes a friend on both sides, and tells both', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    await befriend(lin, qing);
    const [contact] = await lin.adapter.fetchFriendContacts();
    // Befriending also notifies qing. Waiting for a first notice before taking the baseline keeps
    // that one from being mistaken for news of the deletion.
    await expect.poll(() => qing.changes.count).toBeGreaterThan(0);
    const heardBefore = qing.changes.count;

    // There is no separate delete call here: updating a contact with isFriend false ends the
    // friendship for both users.
    await lin.adapter.updateContact(contact!.copyWith({ isFriend: false }));
    expect(await lin.adapter.fetchFriendContacts()).toEqual([]);
    expect(await qing.adapter.fetchFriendContacts()).toEqual([]);
    await expect.poll(() => qing.changes.count).toBeGreaterThan(heardBefore);

    // The old contact still says isFriend, so the adapter sends the deletion again and the
    // service's answer comes through as an error.
    const again = (await failure(
      lin.adapter.updateContact(contact!.copyWith({ isFriend: false })),
    )) as VerdoImException;
    expect(again.code).toBe(Code.notFriend);
  });
});
