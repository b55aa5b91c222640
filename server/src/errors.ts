/** A refusal with its HTTP status; the error handler answers it as {"error": message}. */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
    this.name = 'ApiError';
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found`);
export const conflict = (message: string) => new ApiError(409, message);
export const forbidden = (message = 'Your role may not do this') => new ApiError(403, message);
export const notSignedIn = () => new ApiError(401, 'Not signed in, or the session has expired');
