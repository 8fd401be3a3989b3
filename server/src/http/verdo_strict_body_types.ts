import type { FastifyReply, FastifyRequest } from 'fastify';

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object' | 'array';

interface PropertySchema {
  readonly type?: JsonType | readonly JsonType[];
}

interface BodySchema {
  readonly properties?: Readonly<Record<string, PropertySchema>>;
}

/**
 * A preValidation hook: Fastify's validator coerces types ("123" for 123, true for "true",
 * ["x"] for "x"), which would let a client send the wrong type and be understood anyway. This
 * refuses a top-level body field whose JSON type is not one its schema names, with the same
 * answer as any other validation failure.
 */
export function verdoStrictBodyTypes(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const schema = request.routeOptions.schema?.body as BodySchema | undefined;
  const body = request.body;
  if (schema?.properties === undefined || !isObject(body)) {
    done();
    return;
  }
  for (const [key, property] of Object.entries(schema.properties)) {
    const value = body[key];
    if (value === undefined || property.type === undefined) continue;
    const allowed: readonly JsonType[] =
      typeof property.type === 'string' ? [property.type] : property.type;
    if (!allowed.some((type) => hasType(value, type))) {
      done(validationError(key, allowed));
      return;
    }
  }
  done();
}

function hasType(value: unknown, type: JsonType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validationError(key: string, allowed: readonly JsonType[]): Error {
  return Object.assign(new Error(`body/${key} must be ${allowed.join(' or ')}`), {
    statusCode: 400,
    validationContext: 'body',
    validation: [
      {
        keyword: 'type',
        instancePath: `/${key}`,
        schemaPath: `#/properties/${key}/type`,
        params: { type: allowed.join(',') },
        message: `must be ${allowed.join(' or ')}`,
      },
    ],
  });
}
