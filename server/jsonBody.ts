import type { FastifyInstance } from 'fastify';

/** Deepest nesting of objects and lists a body may have; the tablet's deepest (an order's lines) is about six. */
export const MAX_JSON_DEPTH = 32;

export const JSON_TOO_DEEP = 'VANTREL_JSON_TOO_DEEP';

/** Whether the JSON text nests deeper than `limit`, found by one pass over its brackets outside strings. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * JSON bodies through the framework's own parser (which refuses prototype poisoning), after a depth check:
 * a deeply nested body would otherwise overflow the stack wherever it is walked or serialised again.
 */
export function limitJsonDepth(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(
        Object.assign(new Error(`JSON nests deeper than ${MAX_JSON_DEPTH}`), { code: JSON_TOO_DEEP, statusCode: 400 }),
      );
      return;
    }
    parse(request, body as string, done);
  });
}
