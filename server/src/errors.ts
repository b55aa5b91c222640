import { serverText, type ServerTextKey, type ServerTextParams } from './texts.ts';

/**
 * A refusal with its HTTP status. It keeps its text as a key and parameters; the error handler
 * answers it as {"error": text} in the caller's language. The message is the English text, for logs.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly key: ServerTextKey;
  readonly params: ServerTextParams;
  constructor(status: number, key: ServerTextKey, params: ServerTextParams = {}) {
    super(serverText('en', key, params));
    this.status = status;
    this.key = key;
    this.params = params;
    this.name = 'ApiError';
  }
}

export const notFound = (key: ServerTextKey, params?: ServerTextParams) => new ApiError(404, key, params);
export const conflict = (key: ServerTextKey, params?: ServerTextParams) => new ApiError(409, key, params);
export const forbidden = (key: ServerTextKey, params?: ServerTextParams) => new ApiError(403, key, params);
export const notSignedIn = () => new ApiError(401, 'auth.signedOut');
