// JSON bodies as the API takes them: prototype-poisoning keys, lone surrogates, NULs and deep nesting
// refused with a clear error; an empty or missing body read as an empty object.
import fp from 'fastify-plugin';
import { ApiError } from '../errors.ts';

const LONE_SURROGATE = /\p{Cs}/u;
/** Deeper than any body the API takes; parsing deeper ones would only spend the stack. */
const MAX_DEPTH = 32;

/** Whether the JSON text opens more than `max` arrays or objects inside each other (texts skipped). */
function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      // A backslash takes the next character with it.
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

// Rejects prototype-poisoning keys; JSON.parse itself makes "__proto__" an own property. A lone
// surrogate would reach SQLite as U+FFFD and a NUL ends a text for many readers: such a text is
// refused rather than changed.
function parseJson(text: string): unknown {
  if (nestedDeeperThan(text, MAX_DEPTH)) throw new ApiError(400, 'body.tooDeep', { levels: MAX_DEPTH });
  return JSON.parse(text, function (key, value) {
    if (
      key === '__proto__' ||
      (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value)
    ) {
      throw new ApiError(400, 'body.poisonKey', { key });
    }
    for (const t of typeof value === 'string' ? [key, value] : [key]) {
      if (LONE_SURROGATE.test(t)) throw new ApiError(400, 'body.loneSurrogate', { key });
      if (t.includes('\u0000')) throw new ApiError(400, 'body.nul', { key });
    }
    return value;
  });
}

export const bodyParsing = fp(
  async (app) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = (body as string).trim();
      // The app sends a JSON content type on requests without a body: that is an empty object.
      if (text === '') return done(null, {});
      try {
        done(null, parseJson(text));
      } catch (err) {
        if (err instanceof ApiError) return done(err, undefined);
        done(new ApiError(400, 'body.notJson', { detail: (err as Error).message }), undefined);
      }
    });

    // A POST without any content type has no parsed body; the routes read it as an empty object.
    app.addHook('preValidation', async (req) => {
      if (req.body === undefined && req.method === 'POST') req.body = {};
    });
  },
  { name: 'body-parsing' },
);
