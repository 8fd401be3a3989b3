import { VerdoImGroupRole } from '@verdo/protocol';
import { VerdoAccountAuth } from './account/verdo_account_auth';
import { verdoAccountModule } from './account/verdo_account_module';
import { VerdoAccountUsers } from './account/verdo_account_users';
import { verdoGardenModule } from './garden/verdo_garden_module';
import type { VerdoPlantApiAccountsFactory } from './garden/verdo_plant_api_accounts';
import { verdoGroupsModule } from './groups/verdo_groups_module';
import { verdoHealthModule } from './health/verdo_health_module';
import { VerdoImAccountRemoval } from './im/verdo_im_account_removal';
import { VerdoImFriendStore } from './im/verdo_im_friend_store';
import { VerdoImGroupStore } from './im/verdo_im_group_store';
import { verdoImModule } from './im/verdo_im_module';
import { VerdoImUserStore } from './im/verdo_im_user_store';
import { verdoAccountHooks } from './account/verdo_account_hooks';
import { verdoSessionEndedTexts } from './account/verdo_account_sessions';
import { verdoAccountUserSigVerifier } from './account/verdo_user_sig';
import { verdoLegalModule } from './legal/verdo_legal_module';
import { verdoRecognitionModule } from './recognition/verdo_recognition_module';
import type { VerdoServerModule } from './verdo_server_module';

export const verdoImServiceModule = verdoImModule({
  // A UserSig outlives a deleted account by days; it is good only while its account exists.
  verifyUserSigFor: (deps) => {
    const verify = verdoAccountUserSigVerifier(deps);
    const accounts = new VerdoAccountUsers(deps.db);
    return (userId, userSig) => {
      const check = verify(userId, userSig);
      // A deleted account's sessions ended with it, but its UserSig is no longer anyone's.
      if (!check.ok && check.reason !== 'session_ended') return check;
      return accounts.byImUserId(userId) === undefined
        ? { ok: false, reason: 'wrong_user' }
        : check;
    };
  },
});

/**
 * Lets the account service see which devices hold a live IM connection, close the IM
 * connections of a sign-in when it ends, push security events to chosen sign-ins, make the IM
 * user at registration, remove it with the account, honour blacklists in its friend check, and
 * let only a group's owner and administrators set its avatar.
 */
const verdoAccountImBridge: VerdoServerModule = {
  name: 'account_im_bridge',
  migrations: [],
  register(_app, deps) {
    const hooks = verdoAccountHooks(deps.db);
    const imUsers = new VerdoImUserStore(deps.db);
    const imFriends = new VerdoImFriendStore(deps.db);
    hooks.accountCreated = ({ imUserId, nickname }) =>
      imUsers.ensure(imUserId, new Date(deps.now()), nickname);
    hooks.addFriendPrecheck((caller, target) =>
      imFriends.isBlocked(target, caller) ? '对方拒绝了你的好友申请' : null,
    );
    hooks.onlineDevices = (userId) => verdoImServiceModule.onlineDevices(userId);
    const imRemoval = new VerdoImAccountRemoval(deps.db);
    hooks.addDeletionHook({
      deleteRows: ({ imUserId }) => imRemoval.removeUser(imUserId),
      afterDeletion: ({ imUserId }) => imRemoval.announceRemoval(imUserId),
    });
    // By the sign-in, not by the device id a client names for itself.
    hooks.addSessionEndedListener(({ imUserId, sessionId, reason }) => {
      verdoImServiceModule.kickSession(imUserId, sessionId, reason, verdoSessionEndedTexts[reason]);
    });
    // To the sockets of the named sign-ins only, found by the sign-in their UserSig names.
    hooks.pushSecurityEvent = (imUserId, sessionIds, event) => {
      verdoImServiceModule.pushToSessions(imUserId, sessionIds, 'accountSecurityEvent', { event });
    };
    const imGroups = new VerdoImGroupStore(deps.db);
    hooks.groupAvatarPermission = (caller, groupId) => {
      if (imGroups.group(groupId) === null) return 'no_group';
      const member = imGroups.member(groupId, caller);
      if (member === null) return 'not_member';
      return member.role === VerdoImGroupRole.member ? 'not_manager' : 'allowed';
    };
  },
};

/** The plant API's callers are the account service's signed-in users, and leave with them. */
const verdoPlantApiAccounts: VerdoPlantApiAccountsFactory = ({ db, now }) => {
  const auth = VerdoAccountAuth.forDatabase(db, now);
  return {
    authenticate: (request) =>
      new Promise((resolve) => {
        resolve({ userId: String(auth.authenticate(request.headers.authorization).user.id) });
      }),
    onAccountDeleted: (deleteRows) =>
      verdoAccountHooks(db).addDeletionHook({
        deleteRows: ({ userId }) => deleteRows(String(userId)),
      }),
  };
};

/**
 * Every service module, in registration order. Migration ids are global; each module takes its
 * own block so that modules can grow independently:
 *   1–99 server base · 100–199 account · 200–299 garden · 300–399 recognition
 *   400–499 groups · 500–599 im · 600–699 rtc
 * A module whose tables reference another's registers after it and takes higher ids.
 */
export const verdoServerModules: readonly VerdoServerModule[] = [
  verdoHealthModule,
  verdoLegalModule,
  verdoAccountModule,
  verdoImServiceModule,
  verdoGroupsModule,
  verdoGardenModule({ accounts: verdoPlantApiAccounts }),
  verdoRecognitionModule({ accounts: verdoPlantApiAccounts }),
  verdoAccountImBridge,
];
