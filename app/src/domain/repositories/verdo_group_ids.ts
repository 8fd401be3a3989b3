const verdoGroupConversationPrefix = 'group_';

/**
 * The bare group id: trimmed, with one leading "group_" removed. The IM service names group
 * conversations "group_" + id; the app stores and compares only the bare form.
 */
export function verdoNormalizedGroupId(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed.startsWith(verdoGroupConversationPrefix)
    ? trimmed.slice(verdoGroupConversationPrefix.length)
    : trimmed;
}

/** Whether two group ids, in either form, name the same group. */
export function verdoSameGroupId(
  a: string | null | undefined,
  b: string | null | undefined,
): boolean {
  return verdoNormalizedGroupId(a) === verdoNormalizedGroupId(b);
}
