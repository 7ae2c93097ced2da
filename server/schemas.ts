// JSON schemas shared by the routes. Lengths count UTF-16 code units, as the app counts them.
export const phoneSchema = { type: 'string', minLength: 11, maxLength: 11, pattern: '^1[0-9]{10}$' } as const;
export const inviteCodeSchema = { type: 'string', maxLength: 6, pattern: '^(.{6})?$' } as const;
/** No control characters (C0, DEL, C1) in names and short texts. */
const printable = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
export const nameSchema = { type: 'string', minLength: 2, maxLength: 50, pattern: printable } as const;
export const shortText = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength, pattern: printable }) as const;

export const pagingBodyProperties = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

/** Query strings are text; these take whole numbers only and are turned into numbers by `paging`. */
export const pagingQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]?$|^100$' },
  },
} as const;

/** POSTs that take no parameters accept no body, an empty object, or an object they ignore. */
export const noBody = { type: 'object' } as const;

export interface Paging {
  page: number;
  limit: number;
}

export function paging(source: { page?: string | number; limit?: string | number } | undefined): Paging {
  const page = Number(source?.page ?? 1);
  const limit = Number(source?.limit ?? 10);
  return { page, limit };
}
