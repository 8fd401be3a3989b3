/*
 * Checks the group operations of a controller: creating and editing a community, muting, roles,
 * ownership transfer, name cards and invitations. Each test gets its own controller with one
 * group, g1, whose members are already loaded, then compares the group list, the members and the
 * call logs of the fake IM service and backend. Two kinds of failure are kept apart throughout. A
 * broken rule in editing or administration is thrown to the caller without touching the
 * controller's error message, while a failed IM call is both recorded there and thrown. Creating a
 * community differs: it records either kind and answers null.
 */
import { describe, expect, it } from 'vitest';
import {
  verdoMakeGroupController,
  verdoTestMember,
} from '../../test_support/verdo_group_chat_fixtures';
import {
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
  VerdoGroupPermissionChange,
  VerdoImException,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';

const failure = new VerdoImException('网络异常', 9520);
/**
 * The text the controller shows for `failure`: the error code and the service's message joined
 * into one sentence.
 */
const failureText = '腾讯 IM 错误 9520：网络异常';
const ids = (members: readonly { readonly userId: string }[]) => members.map((m) => m.userId);

/** A group g1 with the user u1 as `role`, u2 an administrator, u3 a member, u4 the owner. */
async function verdoRun(role: VerdoGroupRole = 'owner') {
  // As owner the group holds u1, u2 and u3; in any other role it holds u1, u4 and u3. Either way
  // u3 comes last, which the name card tests rely on when they read index 2.
  const members =
    role === 'owner'
      ? [verdoTestMember('u1', 'owner'), verdoTestMember('u2', 'administrator')]
      : [verdoTestMember('u1', role), verdoTestMember('u4', 'owner')];
  const run = await verdoMakeGroupController({ currentUserRole: role }, [
    ...members,
    verdoTestMember('u3'),
  ]);
  await run.controller.loadGroupMembers('g1');
  // Setup has already made calls of its own. Emptying both logs lets a test compare a whole log,
  // or expect an empty one to prove that nothing was sent.
  run.im.calls.length = 0;
  run.backend.calls.length = 0;
  return run;
}

describe('creating a community', () => {
  it('puts the new group first, drops stale members of its id and clears the error', async () => {
    const { controller, im } = await verdoRun();
    controller._setError(new Error('旧错误'));
    // The service answers with the prefixed form of an id the controller already knows, so the new
    // group meets the members loaded for g1.
    im.answers.createCommunityGroup = (_memberIds, name) =>
      Promise.resolve(
        new VerdoGardenGroup({ ...controller.groupById('g1')!, groupId: 'group_g1', name }),
      );
    const other = new VerdoGardenGroup({ ...controller.groupById('g1')!, groupId: 'g0' });
    controller._replaceGroup(other);
    // The spaces around the name must be gone before the request is sent, as the logged call
    // shows.
    const created = await controller.createCommunityGroup(['u2', 'u3'], '  多肉交流 ');
    expect(created?.name).toBe('多肉交流');
    expect(im.callsOf('createCommunityGroup')).toEqual(['createCommunityGroup 多肉交流 u2,u3']);
    expect(controller.groups.map((g) => `${g.groupId} ${g.name}`)).toEqual([
      'group_g1 多肉交流',
      'g0 group g1',
    ]);
    expect(controller.groupMembers('g1')).toEqual([]);
    // The member cursor has to go along with the stale list. A null cursor left behind would make
    // the new group look fully loaded while its list is empty.
    expect(controller.canLoadMoreGroupMembers('g1')).toBe(true);
    expect(controller.errorMessage).toBeNull();
  });

  // A null error leaves the fake's normal answer in place, so the blank name has to be turned down
  // by the controller's own check.
  it.each([
    ['a blank name', ' ', null, '请输入社群名称'],
    ['a failure', '多肉交流', failure, failureText],
  ])('reports %s and answers null', async (_, name, error, text) => {
    const { controller, im } = await verdoRun();
    if (error) im.answers.createCommunityGroup = () => Promise.reject(error);
    expect(await controller.createCommunityGroup(['u2'], name)).toBeNull();
    expect(controller.errorMessage).toBe(text);
    expect(controller.groups).toHaveLength(1);
  });
});

describe('editing a group', () => {
  it('uploads a picked avatar, saves and keeps the permissions in step, leaving the tip to the service', async () => {
    const { controller, im, collaborators } = await verdoRun();
    // Stores permissions for g1 first, so that there is an entry the later save has to keep in
    // step.
    await controller.refreshGroupChatPermissions('g1');
    // The file is registered under the same local value that the edited group carries as its
    // avatar, which is how the upload finds it.
    collaborators.localFileReader.files.set('blob:avatar', {
      name: 'a.png',
      blob: new Blob([new Uint8Array([1])]),
    });
    const edited = controller.groupById('g1')!.copyWith({ avatarUrl: 'blob:avatar' });
    // The mute flag comes from the service's answer and not from the edit, so finding it in the
    // stored permissions shows that they follow the group as saved.
    im.answers.updateGroupInfo = (group) => Promise.resolve(group.copyWith({ isAllMuted: true }));
    await controller.updateGroup(edited, '群头像已更新');
    // Lets work that was started without being awaited finish; a tip sent in the background would
    // otherwise escape the check for none.
    await verdoFlushPromises();
    expect(collaborators.identityRepository.callsOf('uploadAvatarFile')).toHaveLength(1);
    expect(controller.groupById('g1')?.avatarUrl).toBe('https://cdn.verdo.test/avatars/1.png');
    expect(controller.slices.groups.permissions.get('g1')?.isAllMuted).toBe(true);
    expect(im.callsOf('sendTip')).toEqual([]);
  });

  it('reports and raises a failed save', async () => {
    const { controller, im } = await verdoRun();
    const group = controller.groupById('g1')!;
    await controller.updateGroup(group.copyWith({ name: '新名字' }), '群昵称已修改为“新名字”');
    await verdoFlushPromises();
    expect(controller.groupById('g1')?.name).toBe('新名字');
    expect(controller.errorMessage).toBeNull();
    im.answers.updateGroupInfo = () => Promise.reject(failure);
    // `toBe` asks for the very same error object, so the failure must reach the caller unwrapped
    // as well as being recorded for display.
    await expect(controller.updateGroup(group, '入群方式已修改')).rejects.toBe(failure);
    expect(controller.errorMessage).toBe(failureText);
  });

  // The limit counts UTF-8 bytes, not characters. 公 takes three, so 4997 + 3 = 5000 just fits and
  // 4998 + 3 = 5001 does not, although both texts have fewer than 5000 characters.
  it.each([
    ['5000 bytes', 'a'.repeat(4997) + '公', true],
    ['5001 bytes', 'a'.repeat(4998) + '公', false],
  ])('takes an announcement of %s: %s', async (_, text, accepted) => {
    const { controller, im } = await verdoRun();
    // Not awaited here, because one branch expects the promise to resolve and the other expects it
    // to reject.
    const saving = controller.updateGroupAnnouncement(controller.groupById('g1')!, text);
    if (accepted) {
      await saving;
      await verdoFlushPromises();
      expect(controller.groupById('g1')?.announcement).toBe(text);
      expect(im.callsOf('sendTip')).toEqual([]);
    } else {
      await expect(saving).rejects.toThrow('群公告不能超过 5000 字节');
      expect(im.callsOf('updateGroupAnnouncement')).toEqual([]);
      expect(controller.errorMessage).toBeNull();
    }
  });

  it('mutes everyone and forbids private chat on the list and the stored permissions', async () => {
    const { controller, im } = await verdoRun('member');
    await controller.refreshGroupChatPermissions('g1');
    const group = controller.groupById('g1')!;
    await controller.setGroupAllMuted(group, true);
    // Passes the same `group` object as the call before, read when neither switch was on. Both
    // must still end up on, so the second change may not write the old mute flag back.
    await controller.setGroupForbidPrivateChat(group, true);
    expect([...im.callsOf('setGroupAllMuted'), ...im.callsOf('setGroupForbidPrivateChat')]).toEqual(
      ['setGroupAllMuted g1 true', 'setGroupForbidPrivateChat g1 true'],
    );
    expect(controller.groupById('g1')).toMatchObject({
      isAllMuted: true,
      disableMemberPrivateChat: true,
    });
    expect(controller.groupInputDisabledReason('g1')).toBe('全体禁言中');
    im.answers.setGroupAllMuted = () => Promise.reject(failure);
    await expect(controller.setGroupAllMuted(group, false)).rejects.toBe(failure);
    expect(controller.errorMessage).toBe(failureText);
    // The refused unmute must leave the flag as it was: state changes after the service has
    // agreed, not before.
    expect(controller.groupById('g1')?.isAllMuted).toBe(true);
  });
});

describe('administering members', () => {
  it('mutes and removes through the IM service, then reloads the members', async () => {
    const { controller, im } = await verdoRun();
    await controller.setGroupMemberMuted(600, 'group_g1', verdoTestMember('u3'));
    // A null duration lifts the mute and reaches the IM service as 0.
    await controller.setGroupMemberMuted(null, 'g1', verdoTestMember('u3'));
    im.groupMembers.set('g1', [verdoTestMember('u1', 'owner'), verdoTestMember('u2')]);
    await controller.removeGroupMember('g1', verdoTestMember('u3'));
    // The whole log is compared, so order counts too: a reload without a cursor follows each
    // change. Reloading before the change would bring back the old members.
    expect(im.calls).toEqual([
      'setGroupMemberMuted g1 u3 600',
      'fetchGroupMembers g1 100',
      'setGroupMemberMuted g1 u3 0',
      'fetchGroupMembers g1 100',
      'removeGroupMember g1 u3',
      'fetchGroupMembers g1 100',
    ]);
    expect(ids(controller.groupMembers('g1'))).toEqual(['u1', 'u2']);
  });

  // The first row fails on the user's own role, the second on the role of the member passed in.
  it.each([
    ['an administrator', 'administrator', verdoTestMember('u3'), '只有群主可以设置管理员'],
    ['the owner, of the owner', 'owner', verdoTestMember('u1', 'owner'), '不能将群主设为管理员'],
  ] as const)('refuses as %s, unreported', async (_, role, member, text) => {
    const { controller, im, backend } = await verdoRun(role);
    await expect(controller.setGroupMemberAdministrator('g1', true, member)).rejects.toThrow(text);
    expect(controller.errorMessage).toBeNull();
    // Both logs are empty, so the rule is checked before either service hears of the change.
    expect(im.calls).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('sets an administrator on the IM service and the backend, whose failure is ignored', async () => {
    const { controller, im, backend } = await verdoRun();
    // The IM service decides whether the change succeeds. The backend is told as well, but its
    // error neither rejects the call, nor is shown, nor stops the reload.
    backend.failures.set('setGroupMemberAdministrator', new Error('后端不可用'));
    await controller.setGroupMemberAdministrator('g1', true, verdoTestMember('u3'));
    await controller.setGroupMemberAdministrator('g1', false, verdoTestMember('u2'));
    expect(im.callsOf('setGroupMemberRole')).toEqual([
      'setGroupMemberRole g1 u3 administrator',
      'setGroupMemberRole g1 u2 member',
    ]);
    expect(backend.calls).toEqual([
      'setGroupMemberAdministrator g1 u3 true',
      'setGroupMemberAdministrator g1 u2 false',
    ]);
    expect(im.callsOf('fetchGroupMembers')).toHaveLength(2);
    expect(controller.errorMessage).toBeNull();
    // The same change with the IM service failing: now the call rejects and the error is recorded.
    im.answers.setGroupMemberRole = () => Promise.reject(failure);
    await expect(
      controller.setGroupMemberAdministrator('g1', true, verdoTestMember('u3')),
    ).rejects.toBe(failure);
    expect(controller.errorMessage).toBe(failureText);
  });

  // In the second row u1 is both the user and the owner, and the text shows that the check for
  // oneself comes first. In the third row u5 is not among the loaded members, so the role is read
  // from the member passed in.
  it.each([
    ['as a member', 'member', verdoTestMember('u3'), '只有群主可以转让群主'],
    ['to oneself', 'owner', verdoTestMember('u1', 'owner'), '不能转让给自己'],
    ['to the owner', 'owner', verdoTestMember('u5', 'owner'), '对方已经是群主'],
  ] as const)('refuses a transfer %s, unreported', async (_, role, member, text) => {
    const { controller, im } = await verdoRun(role);
    await expect(controller.transferGroupOwner('g1', member)).rejects.toThrow(text);
    expect(controller.errorMessage).toBeNull();
    expect(im.calls).toEqual([]);
  });

  it('hands the group over and leaves the user a member, stored permissions too', async () => {
    const { controller, im, backend } = await verdoRun();
    // Stores the user's role as owner before the transfer, so that two places hold it, the group
    // and the stored permissions, and both have to change.
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ role: 'owner' }));
    await controller.refreshGroupChatPermissions('g1');
    backend.failures.set('transferGroupOwner', new Error('后端不可用'));
    // Prepares what the reload after the transfer will find: the two roles already exchanged, and
    // u3 gone.
    im.groupMembers.set('g1', [verdoTestMember('u1'), verdoTestMember('u2', 'owner')]);
    await controller.transferGroupOwner('g1', verdoTestMember('u2', 'administrator'));
    expect(im.callsOf('transferGroupOwner')).toEqual(['transferGroupOwner g1 u2']);
    expect(backend.calls).toEqual(['transferGroupOwner g1 u2']);
    expect(controller.groupById('g1')?.currentUserRole).toBe('member');
    expect(controller.groupMembers('g1').map((m) => `${m.userId} ${m.role}`)).toEqual([
      'u1 member',
      'u2 owner',
    ]);
    // A later event stores the permissions again: the role must not flip back to owner.
    controller._handleGroupPermissionChange(new VerdoGroupPermissionChange('g1', true));
    expect(controller.groupById('g1')?.currentUserRole).toBe('member');
    expect(controller.errorMessage).toBeNull();
  });

  // The limit is 50 bytes and these characters take three each: 16 make 48 and fit, 17 make 51 and
  // do not. The spaces added around the card are trimmed before it is sent.
  it.each([
    ['16 Chinese characters', '多'.repeat(16), true],
    ['17 Chinese characters', '多'.repeat(17), false],
  ])('takes a name card of %s: %s', async (_, nameCard, accepted) => {
    const { controller, im } = await verdoRun();
    const saving = controller.setGroupMemberNameCard('g1', verdoTestMember('u3'), ` ${nameCard} `);
    if (accepted) {
      await saving;
      // This is the only call made, so there is no member reload; the new card is written straight
      // into the loaded entry of u3.
      expect(im.calls).toEqual([`setGroupMemberNameCard g1 u3 ${nameCard}`]);
      expect(controller.groupMembers('g1')[2]?.displayName).toBe(nameCard);
    } else {
      await expect(saving).rejects.toEqual(
        new VerdoIdentityException('群备注不能超过 50 字节，请减少文字或表情。'),
      );
      expect(im.calls).toEqual([]);
      expect(controller.errorMessage).toBeNull();
    }
  });

  it('clears a name card with an empty text', async () => {
    const { controller, im } = await verdoRun();
    await controller.setGroupMemberNameCard('g1', verdoTestMember('u3'), '老王');
    await controller.setGroupMemberNameCard('g1', verdoTestMember('u3'), '  ');
    // The logged call ends in a space because the card after it is empty, which is how a card is
    // cleared at the service. In the loaded member it becomes null, and the display name falls
    // back to the nickname.
    expect(im.calls.at(-1)).toBe('setGroupMemberNameCard g1 u3 ');
    expect(controller.groupMembers('g1')[2]?.nameCard).toBeNull();
    expect(controller.groupMembers('g1')[2]?.displayName).toBe('花友u3');
  });

  it('invites friends: the count is the reload’s plus those invited', async () => {
    const { controller, im, backend } = await verdoRun();
    backend.failures.set('inviteGroupMembers', new Error('后端不可用'));
    const five = ['u1', 'u2', 'u3', 'u4', 'u5'].map((id) => verdoTestMember(id));
    im.groupMembers.set('g1', five);
    // Ids are trimmed, blanks dropped and repeats removed with the order kept, so six entries
    // become u6, u7 and u8 for both services.
    await controller.inviteFriendsToGroup('g1', [' u6 ', 'u7', '', 'u8', 'u7']);
    expect(im.callsOf('inviteUsersToGroup')).toEqual(['inviteUsersToGroup g1 u6,u7,u8']);
    expect(backend.calls).toEqual(['inviteGroupMembers g1 u6,u7,u8']);
    // The reload finds five members and the three invited are added on top: 5 + 3 = 8. Adding them
    // before the reload, or not at all, would give a different count.
    expect(controller.groupById('g1')?.memberCount).toBe(8);
    expect(controller.errorMessage).toBeNull();
    // Nothing is left once the blanks are dropped, so the invitation is refused and the message
    // goes to the caller alone.
    await expect(controller.inviteFriendsToGroup('g1', [' ', ''])).rejects.toThrow(
      '请选择要邀请的好友',
    );
    expect(controller.errorMessage).toBeNull();
  });
});
