// Bundled for the browser by verdo_browser_harness.ts: the web pieces that only a real browser
// can run, handed to the tests' page scripts.
import { VerdoImDeviceLocalFiles } from '../src/platform/im_sdk/verdo_im_local_files';
import { VerdoServiceImSdk } from '../src/platform/im_sdk/verdo_service_im_sdk';
import { VerdoWebImFileTransport } from '../src/platform/im_sdk/verdo_web_im_file_transport';
import { VerdoWebFileSystem } from '../src/platform/verdo_web_file_system';
import { VerdoWebImageDecoder } from '../src/platform/verdo_web_image_decoder';
import { VerdoWebLocalFileReader } from '../src/platform/verdo_web_local_file_reader';

const verdoHarness = {
  VerdoImDeviceLocalFiles,
  VerdoServiceImSdk,
  VerdoWebFileSystem,
  VerdoWebImFileTransport,
  VerdoWebImageDecoder,
  VerdoWebLocalFileReader,
  timers: {
    setTimeout: (callback: () => void, ms: number): unknown => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: unknown) =>
      globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
};

/** What the page offers the tests' scripts as `window.verdoHarness`. */
export type VerdoWebFilesHarness = typeof verdoHarness;

(globalThis as unknown as { verdoHarness: VerdoWebFilesHarness }).verdoHarness = verdoHarness;
