/**
 * The chat API, which the account service and group administration both serve: its path, and
 * the JSON-schema pieces its routes share.
 */
export const verdoChatApiBasePath = '/api/v1/chat';

/** JSON routes take small bodies; a larger one is refused before it is parsed. */
export const verdoChatApiBodyLimit = 64 * 1024;

/** A JSON body schema. Extra fields are allowed: clients send metadata. */
export function verdoBodySchema(
  properties: Readonly<Record<string, unknown>>,
  required: readonly string[] = [],
) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}
