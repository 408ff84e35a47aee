import Ajv from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Query strings and path parameters arrive as text, so they are coerced to the declared types.
// JSON bodies are not: a number sent where text belongs is a client error, not something to
// quietly turn into "123".
const coercing = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: true, strict: false });
const strict = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: true, strict: false });

type JsonSchema = { [key: string]: unknown };

/**
 * A copy of a body schema in which every object names all the keys it takes. A key nobody
 * declared is refused rather than ignored: otherwise a handler that passes a body on whole would
 * hand a client columns it must never set (view counts, time stamps). Schemas that say what they
 * allow beyond their properties keep it.
 */
export function closedObjects(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closedObjects);
  if (!schema || typeof schema !== 'object') return schema;
  const copy: JsonSchema = {};
  for (const [key, value] of Object.entries(schema as JsonSchema)) {
    if (key === 'properties' && value && typeof value === 'object') {
      copy.properties = Object.fromEntries(Object.entries(value as JsonSchema).map(([name, sub]) => [name, closedObjects(sub)]));
    } else if (['items', 'anyOf', 'oneOf', 'not'].includes(key)) {
      copy[key] = closedObjects(value);
    } else {
      copy[key] = value;
    }
  }
  if (copy.type === 'object' && copy.properties && !('additionalProperties' in copy)) copy.additionalProperties = false;
  return copy;
}

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  httpPart === 'body' ? strict.compile(closedObjects(schema) as object) : coercing.compile(schema as object);

interface AjvLikeError {
  instancePath?: string;
  message?: string;
  params?: { missingProperty?: string; allowedValues?: unknown[]; additionalProperty?: string };
}

/** Turns validator output into the `details` list the API answers with. */
export function validationDetails(issues: AjvLikeError[], context: string | undefined): { message: string; field?: string }[] {
  return issues.map((issue) => {
    const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
    const named = issue.params?.missingProperty ?? issue.params?.additionalProperty;
    const field = named ? [path, named].filter(Boolean).join('.') : path;
    let text = issue.message ?? 'is invalid';
    if (issue.params?.allowedValues) text += `: ${issue.params.allowedValues.join(', ')}`;
    if (issue.params?.missingProperty) return { message: `${field} is required`, field };
    if (issue.params?.additionalProperty) return { message: `${field} is not allowed`, field };
    const where = field || context || 'request';
    return { message: `${where} ${text}`, ...(field ? { field } : {}) };
  });
}
