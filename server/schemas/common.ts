import { Type, type TSchema, type Static } from 'typebox';

export { Type };
export type { Static, TSchema };

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A string limited to a fixed set, reported as one readable "must be equal to one of" error. */
export function StringEnum<const T extends readonly string[]>(values: T, options: { description?: string } = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

// Largest id both databases store in an integer column; larger path ids would make
// PostgreSQL fail instead of simply finding nothing.
const MAX_ID = 2147483647;
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const IdParams = Type.Object({ id: Id });

/** Text that must hold something besides blanks. */
export const RequiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
export const OptionalText = (maxLength: number) => Type.String({ maxLength });

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

export const MAX_PAGE_SIZE = 100;
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 })),
};
export const Pagination = Type.Object({
  page: Type.Integer(),
  limit: Type.Integer(),
  total: Type.Integer(),
  /** Lists that page by position: what to send as `after` for the rows that follow (null at the end). */
  next: Type.Optional(Nullable(Type.String())),
});

export const Message = Type.Object({ success: Type.Boolean(), message: Type.String() });
