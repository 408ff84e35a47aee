import Ajv from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Query strings and path parameters arrive as text, so they are coerced to the declared types.
// JSON bodies are not: a number sent where text belongs is a client error, not something to
// quietly turn into "123".
const coercing = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: true, strict: false });
const strict = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: true, strict: false });

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : coercing).compile(schema as object);

interface AjvLikeError {
  instancePath?: string;
  message?: string;
  params?: { missingProperty?: string; allowedValues?: unknown[] };
}

/** Turns validator output into the `details` list the API answers with. */
export function validationDetails(issues: AjvLikeError[], context: string | undefined): { message: string; field?: string }[] {
  return issues.map((issue) => {
    const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
    const field = issue.params?.missingProperty ? [path, issue.params.missingProperty].filter(Boolean).join('.') : path;
    let text = issue.message ?? 'is invalid';
    if (issue.params?.allowedValues) text += `: ${issue.params.allowedValues.join(', ')}`;
    if (issue.params?.missingProperty) return { message: `${field} is required`, field };
    const where = field || context || 'request';
    return { message: `${where} ${text}`, ...(field ? { field } : {}) };
  });
}
