import { z } from 'zod';

/**
 * Field forms of request parameters. Query strings and form bodies carry text,
 * so each field accepts a number or its text and reads a number; the app may
 * send either. Every failure carries a Chinese message naming what is wrong.
 */
export type FormValue = number | string;

/** Narrows a schema's input to what the app sends, keeping what the server reads. */
const sent = <Out, In = FormValue>(schema: z.ZodType) => schema as unknown as z.ZodType<Out, In>;

/**
 * The app sends an absent value as empty text (a same-city request without a
 * stored position sends `longitude=`).
 */
const blankToUndefined = (v: unknown) => (v === '' || v === null || v === 'undefined' || v === 'null' ? undefined : v);

const int = (msg: string) => z.coerce.number({ message: msg }).int({ message: msg });

/** A row id: a positive whole number that fits a 32-bit column. */
export const id = (msg = 'id 不正确') =>
  sent<number>(
    int(msg)
      .positive({ message: msg })
      .max(2 ** 31 - 1, { message: msg }),
  );

/** An id that may be left out or sent empty. */
export const optionalId = (msg: string) =>
  sent<number | undefined>(z.preprocess(blankToUndefined, id(msg).optional())).optional();

/** Page number from 1; a screen that asks for page 0 means the first page too. Absent means 1. */
export const page = () =>
  sent<number>(
    z.preprocess(
      blankToUndefined,
      int('页码不正确')
        .min(0, { message: '页码不正确' })
        .max(100000, { message: '页码不正确' })
        .default(1)
        .transform((n) => Math.max(n, 1)),
    ),
  ).default(1);

/** A page number from 1 that must be a real page (no 0). Absent means 1. */
export const strictPage = () =>
  sent<number>(
    int('页码不正确').min(1, { message: '页码不正确' }).max(100000, { message: '页码不正确' }).default(1),
  ).optional();

export const optionalInt = (msg: string, min: number, max: number) =>
  sent<number | undefined>(
    z.preprocess(blankToUndefined, int(msg).min(min, { message: msg }).max(max, { message: msg }).optional()),
  ).optional();

export const optionalNumber = (msg: string, min: number, max: number) =>
  sent<number | undefined>(
    z.preprocess(
      blankToUndefined,
      z.coerce.number({ message: msg }).min(min, { message: msg }).max(max, { message: msg }).optional(),
    ),
  ).optional();

/** 0 or 1. */
export const flag = (msg = '参数不正确') => sent<0 | 1>(int(msg).min(0, { message: msg }).max(1, { message: msg }));

/** Text up to `max` characters. */
export const text = (max: number, msg = '内容过长') => z.string({ message: '参数不正确' }).max(max, { message: msg });

/** No parameters. */
export const none = () => z.object({});

/** A form field the app may send as "undefined" or "null" when it has no value: empty text then. */
const blankToEmpty = (v: unknown) => (v === undefined || v === null || v === 'undefined' || v === 'null' ? '' : v);

/** Text up to `max` characters; absent, "undefined" or "null" mean empty. */
export const formText = (max: number, msg: string) =>
  sent<string, string>(z.preprocess(blankToEmpty, z.string({ message: msg }).max(max, { message: msg }))).default('');

/**
 * A list of texts, as qs writes it into a form (`images[0]=…`): an array, or an
 * object when the indices are sparse; an absent or empty list arrives as nothing.
 */
export const formList = (msg: string) =>
  sent<string[], FormValue[]>(
    z.preprocess(
      (v) =>
        v === undefined || v === ''
          ? []
          : typeof v === 'string'
            ? [v]
            : typeof v === 'object' && v !== null
              ? Object.values(v)
              : v,
      z.array(z.string({ message: msg }).max(1000, { message: msg }), { message: msg }),
    ),
  ).default(() => []);
