import { VerdoImGroupRole } from '@verdo/protocol';
import { VerdoAccountAuth } from './account/verdo_account_auth';
import type { VerdoAccountDeletionHook, VerdoAccountHooks } from './account/verdo_account_hooks';
import { verdoAccountInput } from './account/verdo_account_input';
import { verdoCreateAccountModule } from './account/verdo_account_module';
import { verdoSessionEndedTexts } from './account/verdo_account_sessions';
import { VerdoAccountUsers } from './account/verdo_account_users';
import { verdoMaskedPhone } from './account/verdo_sms_gateway';
import { verdoAccountUserSigVerifier } from './account/verdo_user_sig';
import { verdoGardenModule } from './garden/verdo_garden_module';
import type { VerdoPlantApiAccountsFactory } from './http/verdo_plant_api_accounts';
import { verdoCreateGroupsModule } from './groups/verdo_groups_module';
import { verdoHealthModule } from './health/verdo_health_module';
import { VerdoImAccountRemoval } from './im/verdo_im_account_removal';
import { VerdoImFriendStore } from './im/verdo_im_friend_store';
import { VerdoImGroupStore } from './im/verdo_im_group_store';
import { VerdoImSignalingStore } from './im/verdo_im_signaling_store';
import { verdoImModule, type VerdoImModule } from './im/verdo_im_module';
import { verdoImServices } from './im/verdo_im_services';
import { VerdoImUserStore } from './im/verdo_im_user_store';
import { verdoLegalModule } from './legal/verdo_legal_module';
import { verdoRecognitionModule } from './recognition/verdo_recognition_module';
import { verdoRtcModule, type VerdoRtcModule } from './rtc/verdo_rtc_module';
import type { VerdoServerModule } from './verdo_server_module';

export interface VerdoServerModulesOptions {
  /** Tests only: wraps the account hooks the wiring builds, to watch or replace one. */
  readonly accountHooks?: (real: VerdoAccountHooks) => VerdoAccountHooks;
}

/** Calls meet in the room of an invitation the IM service keeps. */
function verdoCreateRtcModule(): VerdoRtcModule {
  return verdoRtcModule({
    invitationsFor: (db) => {
      const store = new VerdoImSignalingStore(db);
      return (inviteId) => store.byId(inviteId);
    },
  });
}

function verdoCreateImServiceModule(rtc: VerdoRtcModule): VerdoImModule {
  return verdoImModule({
    profileRules: verdoAccountInput,
    roomRelayFor: (deps) => rtc.relayFor(deps),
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
    // Friends see each other's number masked, as the contact page shows it; never the whole.
    maskedPhoneFor: (deps) => {
      const accounts = new VerdoAccountUsers(deps.db);
      return (userId) => {
        const phone = accounts.byImUserId(userId)?.phone ?? '';
        return phone === '' ? null : verdoMaskedPhone(phone);
      };
    },
  });
}

/**
 * Every service module of one server, in registration order, and the hooks between them: the
 * account service sees which devices hold a live IM connection, closes the IM connections of a
 * sign-in when it ends, pushes security events to chosen sign-ins, makes the IM user at
 * registration, removes the IM user and the garden with the account, honours blacklists in its
 * friend check, and lets only a group's owner and administrators set its avatar.
 *
 * Migration ids are global; each module takes its own block so that modules can grow
 * independently:
 *   1–99 server base · 100–199 account · 200–299 garden · 300–399 recognition
 *   400–499 groups · 500–599 im · 600–699 rtc
 * A module whose tables reference another's registers after it and takes higher ids.
 */
export function verdoCreateServerModules(
  options: VerdoServerModulesOptions = {},
): readonly VerdoServerModule[] {
  const rtc = verdoCreateRtcModule();
  const im = verdoCreateImServiceModule(rtc);
  // The plant modules register after the account service and add their rows here.
  const plantDeletions = new Set<VerdoAccountDeletionHook>();

  const account = verdoCreateAccountModule({
    hooks: (deps) => {
      const imUsers = new VerdoImUserStore(deps.db);
      const imFriends = new VerdoImFriendStore(deps.db);
      const imGroups = new VerdoImGroupStore(deps.db);
      const imRemoval = new VerdoImAccountRemoval(deps.db);
      const imDeletion: VerdoAccountDeletionHook = {
        deleteRows: ({ imUserId }) => imRemoval.removeUser(imUserId),
        afterDeletion: ({ imUserId }) => imRemoval.announceRemoval(imUserId),
      };
      const real: VerdoAccountHooks = {
        onlineDevices: (imUserId) => im.onlineDevices(imUserId),
        accountCreated: ({ imUserId, nickname }) =>
          imUsers.ensure(imUserId, new Date(deps.now()), nickname),
        groupAvatarPermission: (caller, groupId) => {
          if (imGroups.group(groupId) === null) return 'no_group';
          const member = imGroups.member(groupId, caller);
          if (member === null) return 'not_member';
          return member.role === VerdoImGroupRole.member ? 'not_manager' : 'allowed';
        },
        // To the sockets of the named sign-ins only, found by the sign-in their UserSig names.
        pushSecurityEvent: (imUserId, sessionIds, event) => {
          im.pushToSessions(imUserId, sessionIds, 'accountSecurityEvent', { event });
        },
        // By the sign-in, not by the device id a client names for itself.
        onSessionEnded: ({ imUserId, sessionId, reason }) => {
          im.kickSession(imUserId, sessionId, reason, verdoSessionEndedTexts[reason]);
        },
        friendRefusal: (caller, target) =>
          imFriends.isBlocked(target, caller) ? '对方拒绝了你的好友申请' : null,
        deletionHooks: () => [imDeletion, ...plantDeletions],
      };
      return options.accountHooks?.(real) ?? real;
    },
  });

  /** The plant API's callers are the account service's signed-in users, and leave with them. */
  const plantApiAccounts: VerdoPlantApiAccountsFactory = ({ db, now }) => {
    const auth = VerdoAccountAuth.forDatabase(db, now);
    return {
      authenticate: (request) =>
        new Promise((resolve) => {
          resolve({ userId: String(auth.authenticate(request.headers.authorization).user.id) });
        }),
      onAccountDeleted: (deleteRows) => {
        const hook: VerdoAccountDeletionHook = {
          deleteRows: ({ userId }) => deleteRows(String(userId)),
        };
        plantDeletions.add(hook);
        return () => plantDeletions.delete(hook);
      },
    };
  };

  return [
    verdoHealthModule,
    verdoLegalModule,
    account,
    im,
    verdoCreateGroupsModule({
      callers: ({ db, now }) => {
        const auth = VerdoAccountAuth.forDatabase(db, now);
        return {
          requireCaller: auth.requireCaller,
          imUserIdOf: (request) => auth.callerOf(request).user.imUserId,
        };
      },
      // Found by the database: tests may register an IM module of their own in its place.
      im:
        ({ db }) =>
        () =>
          verdoImServices.of(db),
    }),
    verdoGardenModule({ accounts: plantApiAccounts }),
    verdoRecognitionModule({ accounts: plantApiAccounts }),
    rtc,
  ];
}
