/*
 * Turns the SDK's group search, join and application calls into the app's domain models. Each
 * class method awaits one call on the context's group manager, lets verdoEnsureImSuccess reject a
 * failed result, and maps what comes back with the private functions at the end. The listener uses
 * the same application mapping, so pushed and listed applications have one shape. The class holds
 * nothing but the context, so its methods need no order of calls.
 */
import {
  verdoImGroupSearchMaxCount,
  verdoImGroupSearchMaxKeyword,
  type VerdoImGroupApplication,
  type VerdoImGroupSearchResult,
} from '@verdo/protocol';
import {
  VerdoCommunitySearchResult,
  VerdoGroupApplication,
  VerdoImException,
  VerdoPage,
  verdoNormalizedGroupId,
  type VerdoCommunityJoinPolicy,
  type VerdoGroupApplicationEvent,
} from '../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoImCommunityDirectoryClient } from '../domain/repositories/verdo_im_client';
import type { VerdoImGroupListener } from '../platform/im_sdk/verdo_im_group_manager';
import { verdoEnsureImSuccess, type VerdoImAdapterContext } from './verdo_im_adapter_context';

const searchPageSize = 20;

/** Finding communities by name, joining them, and answering applications to join. */
export class VerdoImCommunityDirectoryOperations implements Omit<
  VerdoImCommunityDirectoryClient,
  'groupApplicationEvents'
> {
  constructor(private readonly _context: VerdoImAdapterContext) {}

  private get _groups() {
    return this._context.sdk.groups;
  }

  async searchCommunities(
    keyword: string,
    cursor: string | null,
  ): Promise<VerdoPage<VerdoCommunitySearchResult>> {
    const trimmed = keyword.trim();
    if (trimmed === '') throw new VerdoImException('请输入社群名称');
    // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as
    // one here, where length would give two.
    if ([...trimmed].length > verdoImGroupSearchMaxKeyword) {
      throw new VerdoImException(`社群名称最多 ${verdoImGroupSearchMaxKeyword} 个字`);
    }
    const page = verdoEnsureImSuccess(
      await this._groups.searchGroups(
        trimmed,
        Math.min(searchPageSize, verdoImGroupSearchMaxCount),
        cursor,
      ),
    );
    // A success without data becomes an empty page with a null cursor. Otherwise the service's
    // cursor is passed on unchanged, for the caller to hand back on the next search.
    return new VerdoPage(
      (page?.results ?? []).map(verdoCommunitySearchResult),
      page?.nextCursor ?? null,
    );
  }

  async joinCommunity(groupId: string): Promise<boolean> {
    return (
      verdoEnsureImSuccess(await this._groups.joinGroup(verdoNormalizedGroupId(groupId))) ?? false
    );
  }

  async fetchGroupApplications(): Promise<readonly VerdoGroupApplication[]> {
    const applications = verdoEnsureImSuccess(await this._groups.getGroupApplicationList());
    return (applications ?? []).map(verdoGroupApplication);
  }

  async resolveGroupApplication(
    accept: boolean,
    application: VerdoGroupApplication,
  ): Promise<void> {
    const { groupId, applicantId } = application;
    verdoEnsureImSuccess(
      accept
        ? await this._groups.acceptGroupApplication(groupId, applicantId)
        : await this._groups.refuseGroupApplication(groupId, applicantId),
    );
  }
}

/** The group listener's part for applications. */
export function verdoImApplicationListener(
  emit: (event: VerdoGroupApplicationEvent) => void,
): VerdoImGroupListener {
  return {
    onGroupApplicationReceived: (application) =>
      emit({ type: 'received', application: verdoGroupApplication(application) }),
    onGroupApplicationResolved: ({ groupId, userId, accepted }) =>
      emit({ type: 'resolved', groupId: verdoNormalizedGroupId(groupId), userId, accepted }),
  };
}

function verdoJoinPolicy(addOption: number): VerdoCommunityJoinPolicy {
  // Only 2 and 0 have a meaning of their own. Any other number, 1 included, reads as approval, so
  // an unknown option is not shown as open to all.
  if (addOption === 2) return 'free';
  if (addOption === 0) return 'forbidden';
  return 'approval';
}

function verdoCommunitySearchResult(result: VerdoImGroupSearchResult): VerdoCommunitySearchResult {
  const name = result.name.trim();
  // A name of spaces only is replaced by the group id as the service sent it, while the id field
  // itself is normalised.
  return new VerdoCommunitySearchResult(
    verdoNormalizedGroupId(result.groupId),
    name !== '' ? name : result.groupId,
    result.faceUrl,
    result.introduction,
    result.memberCount,
    verdoJoinPolicy(result.addOption),
    result.isMember,
    result.hasApplied,
  );
}

function verdoGroupApplication(application: VerdoImGroupApplication): VerdoGroupApplication {
  const { applicant } = application;
  // The multiplication by 1000 turns seconds into milliseconds: 1700000000 becomes 1700000000000.
  // A blank nickname gets a fixed placeholder, so the applicant's name is not empty.
  return new VerdoGroupApplication(
    verdoNormalizedGroupId(application.groupId),
    application.groupName,
    applicant.userId,
    applicant.nickname.trim() || '花友',
    applicant.faceUrl,
    application.wording,
    VerdoTimestamp.fromEpochMilliseconds(application.addTime * 1000, false),
  );
}
