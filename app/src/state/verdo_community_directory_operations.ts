/*
 * Searches communities, joins or applies to them, and answers applications to groups, keeping the
 * outcome in a slice of the shared state that belongs to one user. Reads go through `slice` and
 * writes through `_commit`, which stamps the user and raises the version. Overlapping calls are
 * held apart by a generation number for searches and by sets of ids in flight for joins and
 * answers. Pushed events and the user's own actions end in the same helpers, which do nothing when
 * the entry is absent, so news arriving by both routes removes an application once.
 */
import {
  VerdoImException,
  type VerdoCommunitySearchResult,
  type VerdoGardenGroup,
  type VerdoGroupApplication,
  type VerdoGroupApplicationEvent,
} from '../domain/models/verdo_community_models';
import { verdoSameGroupId } from '../domain/repositories/verdo_group_ids';
import type { VerdoDirectoryContext } from './verdo_controller_context';
import { verdoEmptyDirectory, type VerdoCommunityDirectorySlice } from './verdo_app_state';

/**
 * These refusal codes change local state: 9573 counts as a successful join, while 9571 and 9572
 * update the lists and are also shown as errors. Other codes are only shown.
 */
const verdoAlreadyMemberCode = 9573;
const verdoApplicationPendingCode = 9571;
const verdoApplicationGoneCode = 9572;

/**
 * The community directory family: owns its slice, replaces it whole on every change, and
 * follows the pushed applications from the moment it is built.
 */
export class VerdoCommunityDirectoryOperations {
  /** Only the newest search may show its results. */
  private _searchGeneration = 0;

  constructor(private readonly _ctx: VerdoDirectoryContext) {}

  /**
   * A slice stored for another user reads as empty, so after an account change the previous user's
   * results and applications do not show.
   */
  get slice(): VerdoCommunityDirectorySlice {
    const userId = this._userId();
    const slice = this._ctx.state.directory;
    return slice.userId === userId ? slice : verdoEmptyDirectory;
  }

  /** Follows pushed applications; returns the disposer. */
  follow(): () => void {
    return this._ctx.collaborators.imAdapter.groupApplicationEvents.subscribe((event) =>
      this._onEvent(event),
    );
  }

  /** Reports a failure itself; never raises. */
  async search(keyword: string): Promise<void> {
    const trimmed = keyword.trim();
    // Taken before the request, so a later call makes this one stale: with searches 1 and 2
    // running, the answer to 1 finds the counter at 2 and is dropped.
    const generation = ++this._searchGeneration;
    this._commit({ isSearching: true });
    try {
      const page = await this._ctx.collaborators.imAdapter.searchCommunities(trimmed, null);
      // A stale search leaves `isSearching` alone, since that flag now belongs to the newer one.
      if (generation !== this._searchGeneration) return;
      // Keyword and results change in one commit, so the keyword shown is the one that produced
      // the list.
      this._commit({ isSearching: false, searchedKeyword: trimmed, results: page.items });
    } catch (error) {
      if (generation !== this._searchGeneration) return;
      this._commit({ isSearching: false });
      this._ctx.setError(error);
    }
  }

  /**
   * Joins the found community: the joined group when the user is in at once (to open its chat),
   * null when an application now waits or the join failed (reported).
   */
  async join(result: VerdoCommunitySearchResult): Promise<VerdoGardenGroup | null> {
    const groupId = result.groupId;
    // A second join of the same group while the first runs returns null without a request or an
    // error.
    if (this.slice.joining.has(groupId)) return null;
    this._commit({ joining: verdoWith(this.slice.joining, groupId) });
    try {
      const joined = await this._ctx.collaborators.imAdapter.joinCommunity(groupId);
      if (!joined) {
        this._markResult(groupId, { hasApplied: true });
        return null;
      }
      // The `await` keeps the group marked as joining until the lists are reloaded, and brings a
      // failed reload into the catch below.
      return await this._enterGroup(groupId);
    } catch (error) {
      const code = error instanceof VerdoImException ? error.code : null;
      // Returns before `setError`: being a member already is what the user wanted, so no error
      // appears.
      if (code === verdoAlreadyMemberCode) return await this._enterGroup(groupId);
      if (code === verdoApplicationPendingCode) this._markResult(groupId, { hasApplied: true });
      this._ctx.setError(error);
      return null;
    } finally {
      // Reads the set again because other joins may have started meanwhile: {g1, g2} becomes {g2}
      // when g1 ends.
      this._commit({ joining: verdoWithout(this.slice.joining, groupId) });
    }
  }

  /** Reads the waiting applications; a failure is reported and the list kept. */
  async loadApplications(): Promise<void> {
    try {
      const applications = await this._ctx.collaborators.imAdapter.fetchGroupApplications();
      this._commit({ applications });
    } catch (error) {
      this._ctx.setError(error);
    }
  }

  /** Accepts or refuses; true when answered. Reports a failure itself. */
  async resolveApplication(accept: boolean, application: VerdoGroupApplication): Promise<boolean> {
    const key = application.key;
    if (this.slice.resolving.has(key)) return false;
    this._commit({ resolving: verdoWith(this.slice.resolving, key) });
    try {
      await this._ctx.collaborators.imAdapter.resolveGroupApplication(accept, application);
      this._dropApplication(key);
      // The member count shown on the group has changed.
      if (accept) void this._ctx.families.groups.refreshJoined();
      // The answer has been given, so the caller does not wait for the group reload.
      return true;
    } catch (error) {
      // Answered meanwhile, on another device or by another administrator.
      if (error instanceof VerdoImException && error.code === verdoApplicationGoneCode) {
        this._dropApplication(key);
      }
      this._ctx.setError(error);
      return false;
    } finally {
      this._commit({ resolving: verdoWithout(this.slice.resolving, key) });
    }
  }

  private _onEvent(event: VerdoGroupApplicationEvent): void {
    if (event.type === 'received') {
      const key = event.application.key;
      const others = this.slice.applications.filter((a) => a.key !== key);
      // An older copy with the same key is removed first, so a repeated application moves to the
      // front.
      this._commit({ applications: [event.application, ...others] });
      return;
    }
    // A resolved event carries no application, so the key is rebuilt here. It must keep the form
    // of `application.key`, or the entry silently stays in the list.
    this._dropApplication(`${event.groupId}\u0000${event.userId}`);
    // Events about other applicants stop here; what follows concerns the signed-in user's own
    // membership.
    if (event.userId !== this._userId()) return;
    this._markResult(event.groupId, { hasApplied: false, isMember: event.accepted });
    if (event.accepted) {
      void this._ctx.families.groups.refreshJoined();
      // Nothing awaits this refresh, so without the catch its failure would be an unhandled
      // rejection.
      void this._ctx.families.conversations.refresh().catch(() => undefined);
    }
  }

  /**
   * The groups must be reloaded before the lookup, which reads the refreshed state and gives null
   * if the group is not listed. A failed conversation refresh is ignored, so it cannot turn a
   * successful join into a failure.
   */
  private async _enterGroup(groupId: string): Promise<VerdoGardenGroup | null> {
    this._markResult(groupId, { isMember: true, hasApplied: false });
    await this._ctx.families.groups.refreshJoined();
    await this._ctx.families.conversations.refresh().catch(() => undefined);
    return this._ctx.state.groups.joined.find((g) => verdoSameGroupId(g.groupId, groupId)) ?? null;
  }

  private _dropApplication(key: string): void {
    const applications = this.slice.applications;
    // Without a match there is no commit, so the version does not rise for nothing.
    if (!applications.some((a) => a.key === key)) return;
    this._commit({ applications: applications.filter((a) => a.key !== key) });
  }

  private _markResult(
    groupId: string,
    changes: { readonly isMember?: boolean; readonly hasApplied?: boolean },
  ): void {
    const results = this.slice.results;
    if (!results.some((r) => r.groupId === groupId)) return;
    this._commit({
      results: results.map((r) => (r.groupId === groupId ? r.copyWith(changes) : r)),
    });
  }

  /**
   * Builds on `slice`, so the first change for a new user starts from the empty directory. The
   * version comes from the stored state instead and keeps rising: 7 under one user becomes 8 under
   * the next.
   */
  private _commit(changes: Partial<Omit<VerdoCommunityDirectorySlice, 'version' | 'userId'>>) {
    this._ctx.commit({
      ...this.slice,
      ...changes,
      version: this._ctx.state.directory.version + 1,
      userId: this._userId(),
    });
  }

  private _userId(): string | null {
    return this._ctx.state.auth.session?.profile.userId ?? null;
  }
}

/**
 * Copies the set, as `verdoWithout` does, so a slice already handed out does not change under its
 * reader.
 */
function verdoWith(set: ReadonlySet<string>, item: string): ReadonlySet<string> {
  return new Set([...set, item]);
}

function verdoWithout(set: ReadonlySet<string>, item: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(item);
  return next;
}
