import { serverText, type ServerTextKey, type TextParams } from './texts.ts';

/**
 * A refusal with its HTTP status. It keeps its text as a key and parameters; the error handler
 * answers it as {"error": text} in the caller's language. The message is the English text, for logs.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly key: ServerTextKey;
  readonly params: TextParams;
  constructor(status: number, key: ServerTextKey, params: TextParams = {}) {
    super(serverText('en', key, params));
    this.status = status;
    this.key = key;
    this.params = params;
    this.name = 'ApiError';
  }
}

export const notFound = (key: ServerTextKey, params?: TextParams) => new ApiError(404, key, params);
export const conflict = (key: ServerTextKey, params?: TextParams) => new ApiError(409, key, params);
export const forbidden = (key: ServerTextKey, params?: TextParams) => new ApiError(403, key, params);
