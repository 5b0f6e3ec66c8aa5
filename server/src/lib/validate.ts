import { z } from 'zod';
import { AppError } from './errors.js';

/**
 * Parses request input against a schema. Every failure becomes a refusal with a
 * readable Chinese message naming the field, never a stack trace.
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.join('.') || '参数';
  throw new AppError(
    'invalid_param',
    issue?.message && !issue.message.startsWith('Invalid') && !/^[A-Za-z]/.test(issue.message)
      ? issue.message
      : `参数 ${field} 不正确`,
  );
}

/** Common field forms. Form bodies and query strings carry text; these coerce it. */
export const field = {
  id: (msg = 'id 不正确') => z.coerce.number({ message: msg }).int({ message: msg }).positive({ message: msg }),
  page: () =>
    z.coerce
      .number({ message: '页码不正确' })
      .int({ message: '页码不正确' })
      .min(1, { message: '页码不正确' })
      .max(100000, { message: '页码不正确' })
      .default(1),
  text: (max: number, msg = '内容过长') => z.string({ message: '参数不正确' }).max(max, { message: msg }),
  flag: () => z.coerce.number().int().min(0).max(1),
};

export { z };
