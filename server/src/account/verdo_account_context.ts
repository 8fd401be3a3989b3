import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { VerdoAccountAuth } from './verdo_account_auth';
import type { VerdoAccountDevices } from './verdo_account_devices';
import type { VerdoAccountHooks } from './verdo_account_hooks';
import type { VerdoAccountSessions } from './verdo_account_sessions';
import type { VerdoAccountUsers } from './verdo_account_users';
import type { VerdoAvatarStore } from './verdo_avatar_store';
import type { VerdoLoginChallenges } from './verdo_login_challenges';
import type { VerdoLoginThrottle } from './verdo_login_throttle';
import type { VerdoPasswordHasher } from './verdo_password_hasher';
import type { VerdoSearchThrottle } from './verdo_search_throttle';
import type { VerdoSecurityAnnouncer } from './verdo_security_announcer';
import type { VerdoSecurityNotices } from './verdo_security_notices';
import type { VerdoSmsCodes } from './verdo_sms_codes';
import type { SmsGateway } from './verdo_sms_gateway';

/** What the account routes share: storage, rules and collaborators of one server. */
export interface VerdoAccountContext {
  readonly db: Database;
  readonly now: () => number;
  readonly logger: FastifyBaseLogger;
  readonly imSdkAppId: number;
  readonly userSigSecret: Buffer;
  readonly users: VerdoAccountUsers;
  readonly devices: VerdoAccountDevices;
  readonly sessions: VerdoAccountSessions;
  readonly auth: VerdoAccountAuth;
  readonly sms: VerdoSmsCodes;
  readonly smsGateway: SmsGateway;
  readonly throttle: VerdoLoginThrottle;
  readonly searchThrottle: VerdoSearchThrottle;
  readonly challenges: VerdoLoginChallenges;
  readonly avatars: VerdoAvatarStore;
  readonly passwords: VerdoPasswordHasher;
  readonly hooks: VerdoAccountHooks;
  readonly notices: VerdoSecurityNotices;
  readonly security: VerdoSecurityAnnouncer;
}
