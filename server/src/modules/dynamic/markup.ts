/**
 * The post text markup as the server uses it: the format is defined once in
 * `@kavelo/contracts` (mention and topic links, escaping, the stored form).
 */
export { mentionMarkup, reducePostMarkup, referencesOf, topicMarkup, type TextReference } from '@kavelo/contracts';

/** What a post's text says once its markup is taken away. */
export const bareText = (msg: string) =>
  msg
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim();
