import { expect } from 'vitest';
import { z } from 'zod';

/**
 * The schema with every object in it, at any depth, refusing keys it does not name. The
 * contract's reply schemas are strict already; this keeps a test honest if one is not.
 * Checks on objects and arrays themselves are dropped: replies are checked for shape here.
 */
export function strictly(schema: z.ZodType): z.ZodType {
  if (schema instanceof z.ZodObject) {
    const shape = Object.fromEntries(
      Object.entries(schema.shape as Record<string, z.ZodType>).map(([k, v]) => [k, strictly(v)]),
    );
    return z.strictObject(shape);
  }
  if (schema instanceof z.ZodArray) return z.array(strictly(schema.element as z.ZodType));
  if (schema instanceof z.ZodNullable) return strictly(schema.unwrap() as z.ZodType).nullable();
  if (schema instanceof z.ZodOptional) return strictly(schema.unwrap() as z.ZodType).optional();
  if (schema instanceof z.ZodUnion) {
    const options = (schema.options as z.ZodType[]).map(strictly);
    return z.union(options as [z.ZodType, z.ZodType, ...z.ZodType[]]);
  }
  return schema;
}

interface Reply {
  statusCode: number;
  body: string;
  json(): unknown;
}

/**
 * The reply's body read with a contract schema, strictly: a key added or lost anywhere fails
 * the test, naming the path. The status is checked first, with the body in the message.
 */
export function replyOf<S extends z.ZodType>(res: Reply, schema: S, status = 200): z.output<S> {
  expect(res.statusCode, res.body).toBe(status);
  const result = strictly(schema).safeParse(res.json());
  if (!result.success) {
    throw new Error(`reply does not match the contract:\n${z.prettifyError(result.error)}`);
  }
  return result.data as z.output<S>;
}
