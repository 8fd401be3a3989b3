import { verdoAccountInput } from '../../account/verdo_account_input';
import { verdoDefaultImSdkAppId } from '../../config/verdo_server_settings';
import {
  verdoStartTestServer,
  type VerdoTestServer,
  type VerdoTestServerOptions,
} from '../../../test_support/verdo_test_server';
import {
  verdoImModule,
  verdoImPath,
  type VerdoImModule,
  type VerdoImModuleOptions,
} from '../verdo_im_module';
import { VerdoTestUserSigs } from './verdo_test_user_sigs';

/** The real server whose IM service checks UserSigs made by `userSigs`. */
export interface VerdoImTestServer extends VerdoTestServer {
  readonly im: VerdoImModule;
  readonly userSigs: VerdoTestUserSigs;
  /** "wss://127.0.0.1:PORT/im". */
  readonly imUrl: string;
  readonly sdkAppId: number;
}

/** Starts the real server with the IM module built around a test UserSig issuer. */
export async function verdoStartImTestServer(
  imOptions: Omit<VerdoImModuleOptions, 'verifyUserSigFor' | 'profileRules'> = {},
  serverOptions: Omit<VerdoTestServerOptions, 'moduleOverrides'> = {},
): Promise<VerdoImTestServer> {
  const sdkAppId = verdoDefaultImSdkAppId;
  const userSigs = new VerdoTestUserSigs(sdkAppId);
  const im = verdoImModule({
    ...imOptions,
    verifyUserSigFor: () => userSigs.verify,
    profileRules: verdoAccountInput,
  });
  const server = await verdoStartTestServer({ ...serverOptions, moduleOverrides: [im] });
  return {
    ...server,
    im,
    userSigs,
    imUrl: `${server.url.replace(/^https:/, 'wss:')}${verdoImPath}`,
    sdkAppId,
  };
}
