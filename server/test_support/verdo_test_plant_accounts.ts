import type {
  VerdoPlantApiAccounts,
  VerdoPlantApiAccountsFactory,
} from '../src/http/verdo_plant_api_accounts';
import { VerdoHttpError } from '../src/http/verdo_http_error';

/**
 * Plant API callers for tests: the bearer token "test-token-<user>" signs in as <user>, any
 * other header is refused with a 401, and `deleteAccount` runs the modules' deletion hooks.
 */
export class VerdoTestPlantAccounts {
  private readonly _deletionHooks = new Set<(userId: string) => void>();

  readonly factory: VerdoPlantApiAccountsFactory = () => this._accounts;

  private readonly _accounts: VerdoPlantApiAccounts = {
    authenticate: (request) => {
      const match = /^Bearer test-token-([A-Za-z0-9_]+)$/.exec(request.headers.authorization ?? '');
      if (match?.[1] === undefined) {
        return Promise.reject(new VerdoHttpError(401, 'unauthorized', '登录已过期，请重新登录'));
      }
      return Promise.resolve({ userId: match[1] });
    },
    onAccountDeleted: (deleteRows) => {
      this._deletionHooks.add(deleteRows);
      return () => this._deletionHooks.delete(deleteRows);
    },
  };

  /** The headers of a request by `userId`. */
  static headersOf(userId: string): Record<string, string> {
    return { authorization: `Bearer test-token-${userId}` };
  }

  deleteAccount(userId: string): void {
    for (const deleteRows of this._deletionHooks) deleteRows(userId);
  }
}
