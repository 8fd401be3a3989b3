import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import type { VerdoNetworkStatus } from '../verdo_network_status';
import type { VerdoImFileTransport } from './verdo_im_file_transport';
import type { VerdoImLocalFiles } from './verdo_im_local_files';
import type { VerdoIndexedDb } from './verdo_im_local_message_store';
import type { VerdoImSocketConstructor } from './verdo_im_socket';

/** What `VerdoServiceImSdk` is built from; timing values have defaults. */
export interface VerdoServiceImSdkOptions {
  /** The IM service's WebSocket address (VERDO_IM_SERVICE_URL). */
  readonly url: string | URL;
  readonly WebSocket: VerdoImSocketConstructor;
  readonly timers: VerdoTimers;
  /** Uniform in [0, 1); spreads reconnects. */
  readonly random: () => number;
  /** This installation's device id, sent with every login. */
  readonly deviceId: () => string | Promise<string>;
  readonly requestTimeoutMs?: number;
  readonly heartbeatIntervalMs?: number;
  readonly reconnectBaseMs?: number;
  readonly reconnectCapMs?: number;
  /** Changes fetched per request when resuming after a reconnect. */
  readonly resumePageSize?: number;
  /** A new message creation id; random UUIDs by default. */
  readonly creationId?: () => string;
  /** The local clock, stamped on messages created before they are sent. */
  readonly nowMs?: () => number;
  /** Where messages are kept for reading offline: the page's IndexedDB by default; null: nowhere. */
  readonly indexedDB?: VerdoIndexedDb | null;
  /** Where media files are read to be sent and written when downloaded; none: no media. */
  readonly files?: VerdoImLocalFiles | null;
  /** How file bytes travel; none: no media. */
  readonly fileTransport?: VerdoImFileTransport | null;
  /**
   * The device's network; none: only the heartbeat finds a lost link. When it goes, the link is
   * given up at once; when it comes back, the SDK reconnects at once.
   */
  readonly network?: VerdoNetworkStatus | null;
}
