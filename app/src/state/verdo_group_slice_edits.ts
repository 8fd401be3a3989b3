import {
  verdoNormalizedGroupId,
  verdoSameGroupId,
  type VerdoGardenGroup,
} from '../domain/models/verdo_community_models';
import type { VerdoControllerContext, VerdoGroupsContext } from './verdo_controller_context';

/** The joined group whose normalized id is the argument's, or null. */
export function verdoGroupById(
  ctx: VerdoControllerContext,
  groupId: string,
): VerdoGardenGroup | null {
  return ctx.state.groups.joined.find((group) => verdoSameGroupId(group.groupId, groupId)) ?? null;
}

/** The set with `id` added, or the same set when it held it already. */
export function verdoWithId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return set.has(id) ? set : new Set([...set, id]);
}

/** The set without `id`, or the same set when it did not hold it. */
export function verdoWithoutId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

export function verdoWithEntry<V>(
  map: ReadonlyMap<string, V>,
  key: string,
  value: V,
): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

/** The map without `key`, or the same map when it had no entry. */
export function verdoWithoutEntry<V>(
  map: ReadonlyMap<string, V>,
  key: string,
): ReadonlyMap<string, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** Replaces the group with the same normalized id in place, or appends it. */
export function verdoReplaceGroup(ctx: VerdoGroupsContext, group: VerdoGardenGroup): void {
  const joined = ctx.state.groups.joined;
  const index = joined.findIndex((known) => verdoSameGroupId(known.groupId, group.groupId));
  ctx.commit({
    joined:
      index < 0 ? [...joined, group] : joined.map((known, i) => (i === index ? group : known)),
  });
}

/** Replaces the known group with what `change` makes of it; an unknown group is left alone. */
export function verdoUpdateKnownGroup(
  ctx: VerdoGroupsContext,
  groupId: string,
  change: (group: VerdoGardenGroup) => VerdoGardenGroup,
): void {
  const known = verdoGroupById(ctx, verdoNormalizedGroupId(groupId));
  if (!known) return;
  const changed = change(known);
  if (changed !== known) verdoReplaceGroup(ctx, changed);
}
