/**
 * `in (…)` needs at least one value; 0 is never an id. Keeping the query even
 * for an empty list keeps the number of queries per page fixed.
 */
export const nonEmpty = (ids: number[]) => (ids.length ? [...new Set(ids)] : [0]);

/** A `like … escape '\'` pattern for text containing `text`: `%`, `_` and the escape itself match literally. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
