// Input checks: every field that reaches a handler has passed a zod schema first.
import { z } from 'zod';
import { Refusal } from './envelope.ts';

export { z };

/** A positive database id, from a path segment, a form field or JSON (number or digits). */
export const id = z.union([
  z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .trim()
    .regex(/^[1-9]\d{0,14}$/)
    .transform(Number),
]);

/** A page number from 1; absent means the first page. */
export const page = z
  .union([
    z.number().int().positive().max(100_000),
    z
      .string()
      .trim()
      .regex(/^[1-9]\d{0,5}$/)
      .transform(Number),
  ])
  .optional()
  .transform((v) => v ?? 1);

export const text = (max: number) => z.string().max(max);

// Schemas are built once, at load: one made per request costs its compilation each time (about 25 µs).
/** The page number of a list's query. */
export const pageQuery = z.object({ curPageNO: page });
const pathIdParams = z.object({ id });

export function parse<T extends z.ZodType>(schema: T, value: unknown, message = '参数错误'): z.output<T> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw new Refusal(message);
  return result.data;
}

/** Ids in a path: "/product/views/12". */
export function pathId(params: unknown, message = '参数错误'): number {
  return parse(pathIdParams, params, message).id;
}
