// Every refusal answers {"error": text} in the caller's language: schema errors named by their field,
// ApiErrors by their key (the ones about access also written to the security log), anything else as
// a failure of ours, unknown routes as 404.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { emailHash } from '../auth/index.ts';
import { ApiError } from '../errors.ts';
import type { SecurityLog } from '../security_log.ts';
import { acceptedLocale, serverText, type ServerTextKey } from '../texts.ts';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params?: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, ServerTextKey> = {
  integer: 'type.integer',
  number: 'type.number',
  string: 'type.string',
  boolean: 'type.boolean',
  object: 'type.object',
  array: 'type.array',
};

/** The first schema error as a sentence a person can act on, naming the field by its own name. */
function validationError(errors: readonly SchemaError[], dataVar: string): ApiError {
  const e = errors[0];
  const p = e.params ?? {};
  const path = e.instancePath.split('/').filter((s) => s !== '');
  const named =
    typeof p.missingProperty === 'string'
      ? p.missingProperty
      : typeof p.additionalProperty === 'string'
        ? p.additionalProperty
        : undefined;
  const field = named ?? path.at(-1) ?? dataVar;
  const limit = typeof p.limit === 'number' ? p.limit : 0;
  if (dataVar === 'body' && path.length <= 1 && (field === 'email' || field === 'password')) {
    if (e.keyword === 'required' || (e.keyword === 'minLength' && limit <= 1)) {
      return new ApiError(400, field === 'email' ? 'valid.email' : 'valid.password');
    }
  }
  switch (e.keyword) {
    case 'required':
      return new ApiError(400, 'valid.required', { field });
    case 'additionalProperties':
      return new ApiError(400, 'valid.unexpected', { field });
    case 'type': {
      const type = TYPE_WORDS[String(p.type)];
      return type
        ? new ApiError(400, 'valid.type', { field, type: { key: type } })
        : new ApiError(400, 'valid.other', { field });
    }
    case 'minLength':
      return new ApiError(400, limit <= 1 ? 'valid.empty' : 'valid.minLength', { field, limit });
    case 'minItems':
      return new ApiError(400, limit <= 1 ? 'valid.empty' : 'valid.minItems', { field, limit });
    case 'maxLength':
    case 'maxItems':
    case 'minimum':
    case 'maximum':
      return new ApiError(400, `valid.${e.keyword}`, { field, limit });
    case 'pattern':
      return new ApiError(400, 'valid.pattern', { field });
    case 'enum': {
      const values = Array.isArray(p.allowedValues) ? p.allowedValues.map(String).join(', ') : '';
      return new ApiError(400, 'valid.enum', { field, values });
    }
    default:
      return new ApiError(400, 'valid.other', { field });
  }
}

export const errorAnswers = fp<{ securityLog: SecurityLog }>(
  async (app, { securityLog }) => {
    app.setSchemaErrorFormatter((errors, dataVar) => validationError(errors, dataVar));

    app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
      // A request refused before the access hook ran (an unreadable body) has no locale yet.
      const locale = req.locale ?? acceptedLocale(req.headers['accept-language']);
      if (err instanceof ApiError) {
        if ([401, 403, 422, 429, 503].includes(err.status)) {
          // The e-mail of a sign-in only as its hash; the body holds the password too.
          const email = (req.body as { email?: unknown } | undefined)?.email;
          const who = typeof email === 'string' ? { emailHash: emailHash(email) } : {};
          securityLog.warn(
            req.ip,
            { reqId: req.id, status: err.status, route: req.routeOptions.url, ...who },
            err.message,
          );
        }
        return reply.code(err.status).send({ error: serverText(locale, err.key, err.params) });
      }
      const fe = err as FastifyError;
      const status = fe.statusCode && fe.statusCode >= 400 ? fe.statusCode : 500;
      if (status >= 500) req.log.error({ err: { message: fe.message, stack: fe.stack } }, 'request failed');
      const text =
        status >= 500
          ? serverText(locale, 'server.failed')
          : status === 413
            ? serverText(locale, 'body.tooLarge')
            : serverText(locale, 'request.refused', { status });
      return reply.code(status).send({ error: text });
    });

    app.setNotFoundHandler((req, reply) =>
      reply
        .code(404)
        .send({ error: serverText(acceptedLocale(req.headers['accept-language']), 'missing.route') }),
    );
  },
  { name: 'error-answers' },
);
