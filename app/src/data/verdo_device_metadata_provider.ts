import type { VerdoSecureKeyValueStore } from '../platform/verdo_secure_key_value_store';
import { verdoBrowserNavigator } from '../platform/verdo_web_page';

/** How the identity service tells this installation apart, and how it shows it to the user. */
export class VerdoDeviceMetadata {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly platform: string,
  ) {}

  /** The login metadata merged into identity requests. */
  toAuthJson(): { device_id: string; device_name: string; platform: string } {
    return { device_id: this.deviceId, device_name: this.deviceName, platform: this.platform };
  }
}

/** The part of `navigator.userAgentData` that is read; not every browser has it. */
export interface VerdoUserAgentData {
  readonly platform: string;
}

export interface VerdoDeviceMetadataProviderOptions {
  /** The store shared with the session keys. */
  readonly store: VerdoSecureKeyValueStore;
  readonly userAgent?: string;
  readonly userAgentData?: VerdoUserAgentData | null;
  /** Touch points of the screen; iPadOS presents itself as a Mac and only this tells them apart. */
  readonly maxTouchPoints?: number;
  /** A cryptographically secure random source. */
  readonly getRandomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

const verdoDeviceIdKey = 'verdo_auth_device_id_v1';

/**
 * Makes up this installation's device id once, keeps it in the secure store (where logout does
 * not touch it) and names the device from what the browser reports. No hardware id is read.
 */
export class VerdoDeviceMetadataProvider {
  private readonly store: VerdoSecureKeyValueStore;
  private readonly userAgent: string;
  private readonly userAgentData: VerdoUserAgentData | null;
  private readonly maxTouchPoints: number;
  private readonly getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private _metadata: Promise<VerdoDeviceMetadata> | null = null;

  constructor(options: VerdoDeviceMetadataProviderOptions) {
    const navigator: (Navigator & { userAgentData?: VerdoUserAgentData }) | undefined =
      verdoBrowserNavigator();
    this.store = options.store;
    this.userAgent = options.userAgent ?? navigator?.userAgent ?? '';
    this.userAgentData =
      options.userAgentData !== undefined
        ? options.userAgentData
        : (navigator?.userAgentData ?? null);
    this.maxTouchPoints = options.maxTouchPoints ?? navigator?.maxTouchPoints ?? 0;
    this.getRandomValues =
      options.getRandomValues ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  }

  /** The same value on every call once the first read has finished. */
  read(): Promise<VerdoDeviceMetadata> {
    // Remembering the pending read keeps two early callers from minting two ids.
    this._metadata ??= this._load().catch((error: unknown) => {
      this._metadata = null;
      throw error;
    });
    return this._metadata;
  }

  private async _load(): Promise<VerdoDeviceMetadata> {
    let deviceId = (await this.store.read(verdoDeviceIdKey))?.trim() ?? '';
    if (deviceId === '') {
      deviceId = this._newDeviceId();
      await this.store.write(verdoDeviceIdKey, deviceId);
    }
    const [deviceName, platform] = verdoDescribeDevice(
      this.userAgent,
      this.userAgentData,
      this.maxTouchPoints,
    );
    return new VerdoDeviceMetadata(deviceId, deviceName, platform);
  }

  private _newDeviceId(): string {
    const bytes = this.getRandomValues(new Uint8Array(16));
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `verdo_device_${hex}`;
  }
}

type VerdoDeviceDescription = readonly [name: string, platform: string];

const verdoAndroid: VerdoDeviceDescription = ['Android 设备', 'android'];
const verdoIPhone: VerdoDeviceDescription = ['iPhone 设备', 'ios'];
const verdoIPad: VerdoDeviceDescription = ['iPad 设备', 'ios'];
const verdoMac: VerdoDeviceDescription = ['Mac 设备', 'macos'];
const verdoWindows: VerdoDeviceDescription = ['Windows 设备', 'windows'];
const verdoLinux: VerdoDeviceDescription = ['Linux 设备', 'linux'];
const verdoBrowser: VerdoDeviceDescription = ['浏览器设备', 'web'];

/** Names the device from the client hints when the browser has them, else from the user agent. */
function verdoDescribeDevice(
  userAgent: string,
  userAgentData: VerdoUserAgentData | null,
  maxTouchPoints: number,
): VerdoDeviceDescription {
  const hinted = userAgentData?.platform.trim().toLowerCase() ?? '';
  if (hinted === 'android') return verdoAndroid;
  if (hinted === 'windows') return verdoWindows;
  if (hinted === 'linux') return verdoLinux;
  if (hinted === 'macos') return maxTouchPoints > 1 ? verdoIPad : verdoMac;
  if (hinted === 'ios') return /ipad/i.test(userAgent) ? verdoIPad : verdoIPhone;
  // Order matters: Android agents also say "Linux", iOS agents also say "Mac OS X".
  if (/android/i.test(userAgent)) return verdoAndroid;
  if (/ipad/i.test(userAgent)) return verdoIPad;
  if (/iphone|ipod/i.test(userAgent)) return verdoIPhone;
  if (/macintosh|mac os x/i.test(userAgent)) return maxTouchPoints > 1 ? verdoIPad : verdoMac;
  if (/windows/i.test(userAgent)) return verdoWindows;
  if (/linux/i.test(userAgent) && !/cros/i.test(userAgent)) return verdoLinux;
  return verdoBrowser;
}
