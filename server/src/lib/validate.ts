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
