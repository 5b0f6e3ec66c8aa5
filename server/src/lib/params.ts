import { z } from './validate.js';

/**
 * Form fields arrive as text, and the app sends absent values as empty text
 * (a same-city request without a stored position sends `longitude=`).
 */
const blankToUndefined = (v: unknown) => (v === '' || v === null || v === 'undefined' || v === 'null' ? undefined : v);

/** Page number from 1; the detail screen asks for page 0, which means the first page too. */
export const pageField = () =>
  z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: '页码不正确' })
      .int({ message: '页码不正确' })
      .min(0, { message: '页码不正确' })
      .max(100000, { message: '页码不正确' })
      .default(1)
      .transform((n) => Math.max(n, 1)),
  );

export const idField = (msg = 'id 不正确') =>
  z.coerce
    .number({ message: msg })
    .int({ message: msg })
    .positive({ message: msg })
    .max(2 ** 31 - 1, { message: msg });

export const optionalId = (msg: string) => z.preprocess(blankToUndefined, idField(msg).optional());

export const optionalNumber = (msg: string, min: number, max: number) =>
  z.preprocess(
    blankToUndefined,
    z.coerce.number({ message: msg }).min(min, { message: msg }).max(max, { message: msg }).optional(),
  );

export const optionalInt = (msg: string, min: number, max: number) =>
  z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ message: msg })
      .int({ message: msg })
      .min(min, { message: msg })
      .max(max, { message: msg })
      .optional(),
  );

/** A form field the app may send as "undefined" or "null" when it has no value: empty text then. */
export const blank = (v: unknown) => (v === undefined || v === null || v === 'undefined' || v === 'null' ? '' : v);

export const formText = (max: number, msg: string) =>
  z.preprocess(blank, z.string({ message: msg }).max(max, { message: msg }));

/** qs gives a list as an array, or as an object when indices are sparse; an empty list arrives as nothing. */
export const formList = (msg: string) =>
  z.preprocess(
    (v) =>
      v === undefined || v === ''
        ? []
        : typeof v === 'string'
          ? [v]
          : typeof v === 'object'
            ? Object.values(v as object)
            : v,
    z.array(z.string({ message: msg }).max(1000, { message: msg }), { message: msg }),
  );
