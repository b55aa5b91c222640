// One request to a push service or a token endpoint, with the limits a service we do not run needs:
// a connect deadline and an answer deadline, an answer read up to a small size, no redirects
// followed (node:http never does), and, where asked, public addresses only.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { isPublicAddress, publicOnlyLookup, type AllowedHosts } from './addresses.ts';

export interface Limits {
  connectTimeoutMs: number;
  /** From the start of the request to the end of the answer. */
  timeoutMs: number;
  /** A longer answer is given up. */
  maxAnswerBytes: number;
  /** Set: only public addresses, or these hosts, are connected to. */
  publicOnly?: AllowedHosts;
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Why a request came to nothing; `timedOut` for the deadlines, `refused` for an address not allowed. */
export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly kind: 'timedOut' | 'refused' | 'broken',
  ) {
    super(message);
  }
}

export function post(
  url: URL,
  headers: Record<string, string>,
  body: Uint8Array | string,
  limits: Limits,
): Promise<HttpAnswer> {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const allowed = limits.publicOnly;
  // An address in the URL is connected to without a lookup.
  if (allowed && isIP(host) && !isPublicAddress(host) && !allowed.has(host)) {
    return Promise.reject(new RequestFailed('the push service is not on the internet', 'refused'));
  }
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (err: RequestFailed) => {
      if (settled) return;
      settled = true;
      clearTimeout(answerTimer);
      req.destroy();
      reject(err);
    };
    const req = send(url, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      agent: false,
      ...(allowed ? { lookup: publicOnlyLookup(allowed) } : {}),
    });
    const answerTimer = setTimeout(
      () => fail(new RequestFailed(`no answer within ${limits.timeoutMs} ms`, 'timedOut')),
      limits.timeoutMs,
    );
    req.once('socket', (socket) => {
      if (!socket.connecting) return;
      const connectTimer = setTimeout(
        () => fail(new RequestFailed(`no connection within ${limits.connectTimeoutMs} ms`, 'timedOut')),
        limits.connectTimeoutMs,
      );
      socket.once('connect', () => clearTimeout(connectTimer));
      socket.once('close', () => clearTimeout(connectTimer));
    });
    req.on('error', (err: NodeJS.ErrnoException) =>
      fail(new RequestFailed(err.message, err.code === 'ENOTPUBLIC' ? 'refused' : 'broken')),
    );
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxAnswerBytes) return fail(new RequestFailed('the answer is too long', 'broken'));
        chunks.push(chunk);
      });
      res.on('error', (err) => fail(new RequestFailed(err.message, 'broken')));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(answerTimer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
    });
    req.end(body);
  });
}

/** A header's first value. */
export const header = (headers: IncomingHttpHeaders, name: string) => {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
};
