import { nulCharacterIssue, nulCharacterPaths } from '@quorvane/protocol';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

/**
 * The zod validator of every route's body, query and path parameters, with one rule added for all
 * of them: no accepted text may hold a NUL character, which PostgreSQL cannot store (SQLite can),
 * so both databases answer alike. The refusal is an ordinary validation failure at the member's
 * path (the upload names its entry from it). The rule runs on what the schema accepted, so
 * members the schema drops do not count; it is not a schema refinement, which would cost every
 * upload zod's compiled fast path.
 */
export const requestValidatorCompiler: FastifySchemaCompiler<z.ZodType> = (route) => {
  const validate = validatorCompiler(route);
  return (data) => {
    const result = validate(data) as { value?: unknown; error?: Error | FastifySchemaValidationError[] };
    if (result.error !== undefined) return result;
    const paths = nulCharacterPaths(result.value);
    if (paths.length === 0) return result;
    // The refusal in the same form as every other schema failure: a schema that fails at those paths.
    const refusal = z.unknown().superRefine((_value, context) => {
      for (const path of paths) context.addIssue({ code: 'custom', path, message: nulCharacterIssue });
    });
    return validatorCompiler({ ...route, schema: refusal })(data);
  };
};
