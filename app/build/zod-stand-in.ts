/**
 * Takes the place of zod in the app's build. The shared contracts define the wire schemas beside the constants
 * the app uses (post types, feed tabs…); the app takes only those constants and the schemas' types, and never
 * validates with a schema, so the schema library (about 30 KB of the first screen's scripts) is left out.
 * Defining a schema still works (it builds nothing); validating with one throws, so a screen that starts to
 * rely on it fails at once instead of passing unchecked data.
 */
const refused = new Set(['parse', 'safeParse', 'parseAsync', 'safeParseAsync', 'decode', 'encode', 'spa']);

function refuse(): never {
  throw new Error('The app is built without the schema library: import the schema types, not the schemas.');
}

const schema: unknown = new Proxy(function stand_in() {}, {
  get(_, property) {
    if (property === Symbol.iterator) return function* empty() {};
    if (property === Symbol.toPrimitive) return () => '';
    if (typeof property === 'string' && refused.has(property)) return refuse;
    return schema;
  },
  apply: () => schema,
  construct: () => schema as object,
});

export const z = schema;
export default schema;
