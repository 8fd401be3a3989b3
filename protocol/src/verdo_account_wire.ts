/**
 * The JSON of the account service's answers, as the server writes them and the app reads them.
 * Every answer is `{"code": 0, "data": …}`; lists come as `data.items`. What a field's absence
 * reads as is part of the format: older services left some fields out.
 */
import { verdoAccountRules } from './verdo_account_rules';
import { verdoWireField as f, verdoWireRecord, type VerdoWireReader } from './verdo_wire_record';

const { unknownDeviceName } = verdoAccountRules;

/** What an SMS code is for, as a code request names it. */
export const verdoAccountSmsScenes = ['register', 'reset_password', 'device_verify'] as const;
export type VerdoAccountSmsScene = (typeof verdoAccountSmsScenes)[number];

/** The body of every successful account answer. */
export interface VerdoAccountOkBody<T> {
  readonly code: 0;
  readonly data: T;
}

/** The public handle ("verdo_handle_id", or the older "sorel_id"): a text or a number, trimmed. */
function verdoReadHandle(reader: VerdoWireReader, key: string): string | null {
  if (!reader.has(key)) return null;
  const handle = reader.json[key];
  if (typeof handle === 'number') return String(handle).trim();
  return typeof handle === 'string' ? handle.trim() : '';
}

const publicUser = {
  imUserId: f.text('im_user_id', null),
  nickname: f.text('nickname', null),
  avatarUrl: f.text('avatar_url', null),
  handleId: f.custom('verdo_handle_id', null, verdoReadHandle, 'sorel_id'),
};

/** The answers' objects, each with its encoder and decoder. */
export const verdoAccountWire = {
  /** What every login, registration, challenge exchange and refresh answers with. */
  session: verdoWireRecord({
    userId: f.text('user_id', null, 'userID'),
    userSig: f.text('user_sig', null, 'userSig'),
    sdkAppId: f.integer('sdk_app_id', null, 'sdkAppID'),
    token: f.text('token', null),
    tokenExpiresAt: f.text('token_expires_at', null),
    refreshToken: f.text('refresh_token', null),
    refreshTokenExpiresAt: f.text('refresh_token_expires_at', null),
    userSigExpiresAt: f.text('user_sig_expires_at', null),
    needDeviceApproval: f.bool('need_device_approval', false),
  }),
  /** A login answer of a device the account does not trust yet: a trusted device must approve. */
  challengeOpened: verdoWireRecord({
    needDeviceApproval: f.bool('need_device_approval', false),
    challengeId: f.integer('challenge_id', 0),
    preAuthToken: f.text('pre_auth_token', ''),
    shortCode: f.text('challenge_short_code', ''),
    deviceName: f.text('challenge_device_name', ''),
    platform: f.text('challenge_platform', ''),
    ip: f.text('challenge_ip', ''),
    expiresAt: f.text('challenge_expires_at', ''),
  }),
  /** A challenge as polled by the device waiting for it. */
  challengeStatus: verdoWireRecord({
    status: f.text('status', ''),
    expiresAt: f.text('expires_at', ''),
  }),
  /** A challenge waiting for a decision, as the account's trusted devices list it. */
  pendingChallenge: verdoWireRecord({
    id: f.integer('id', 0),
    deviceName: f.text('device_name', unknownDeviceName),
    platform: f.text('platform', ''),
    ip: f.text('ip', ''),
    shortCode: f.text('short_code', ''),
    createdAt: f.text('created_at', ''),
    expiresAt: f.text('expires_at', ''),
  }),
  /** One device signed in to the account. */
  device: verdoWireRecord({
    deviceId: f.text('device_id', ''),
    deviceName: f.text('device_name', unknownDeviceName),
    platform: f.text('platform', ''),
    ip: f.text('ip', ''),
    lastLoginAt: f.text('last_login_at', '', 'last_used_at'),
    isCurrent: f.bool('is_current', false),
    isOnline: f.bool('is_online', false),
    isTrusted: f.bool('is_trusted', false),
  }),
  /** A sign-in from a device new to the account, as its other devices are told. */
  securityNotice: verdoWireRecord({
    id: f.integer('id', 0),
    kind: f.text('kind', ''),
    deviceName: f.text('device_name', unknownDeviceName),
    platform: f.text('platform', ''),
    ip: f.text('ip', ''),
    createdAt: f.text('created_at', ''),
  }),
  /** The account protection switches. */
  securitySettings: verdoWireRecord({
    remoteLoginAlert: f.bool('remote_login_alert', true),
    loginVerification: f.bool('login_verification', false),
  }),
  /** What other users may see of an account: never its phone number. */
  publicUser: verdoWireRecord(publicUser),
  /** The signed-in user's own profile. */
  profile: verdoWireRecord({ ...publicUser, phone: f.text('phone', null) }),
  /** Where the avatar's bytes go, and the address they will have. */
  avatarSlot: verdoWireRecord({
    putUrl: f.text('put_url', null),
    avatarUrl: f.text('avatar_url', null),
    method: f.text('method', 'PUT'),
    expiresAt: f.text('expires_at', ''),
    maxBytes: f.integer('max_bytes', null),
  }),
  /** Whether the caller may ask this user to be their friend, and why not. */
  friendPrecheck: verdoWireRecord({
    canAddFriend: f.bool('can_add_friend', null),
    reason: f.text('reason', null),
  }),

  ok: <T>(data: T): VerdoAccountOkBody<T> => ({ code: 0, data }),

  /** The answer's "data" object when it has one, else the answer itself. */
  data(answer: object): Readonly<Record<string, unknown>> {
    const data = (answer as Readonly<Record<string, unknown>>)['data'];
    return verdoIsWireObject(data) ? data : (answer as Readonly<Record<string, unknown>>);
  },

  /** The objects of the answer's "data.items"; anything that is not a list reads as empty. */
  items(answer: object): Readonly<Record<string, unknown>>[] {
    const items = verdoAccountWire.data(answer)['items'];
    return Array.isArray(items) ? items.filter(verdoIsWireObject) : [];
  },
};

function verdoIsWireObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
