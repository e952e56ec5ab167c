// Form bodies (application/x-www-form-urlencoded), read the way Fastify reads
// query strings, so a field means the same whether the client sends it in the
// address or in the body.
import type { FastifyInstance } from 'fastify';

/** A form's fields; one named more than once keeps all its values, in order, and the route's schema refuses it where one is wanted. */
export type FormFields = Record<string, string | string[]>;

/**
 * A name or value as sent: "+" is a space, then %-escapes are decoded. One
 * whose escapes do not decode (a stray "%", bytes that are no UTF-8) is kept
 * as it came, for the route's schema to judge.
 */
function decoded(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The fields of a form body; empty pairs ("a=1&&b=2") are skipped, a name without "=" has the empty value. */
export function formFields(body: string): FormFields {
  // No prototype: a field named "__proto__" or "constructor" is a field like any other.
  const fields: FormFields = Object.create(null);
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decoded(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decoded(pair.slice(eq + 1));
    const before = fields[name];
    if (before === undefined) fields[name] = value;
    else if (typeof before === 'string') fields[name] = [before, value];
    else before.push(value);
  }
  return fields;
}

/** Reads form bodies within the server's body limit (a larger one is refused before it is read). */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, formFields(body as string));
  });
}
