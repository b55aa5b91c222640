import { createServer, type IncomingMessage, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /** Header names lower-cased, in the order they arrived. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

export interface Reply {
  readonly status?: number;
  /** null sends no content type at all. */
  readonly contentType?: string | null;
  readonly body?: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

/** What a test server answers to one recorded request. */
export type Answer = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** http://127.0.0.1:port, without trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The answer to every later request; until called, 200 with `{}` as JSON. */
  reply(reply: Reply | Answer): void;
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A request listener that records each request, headers in arrival order, and sends what `answer` gives. */
export function recordingListener(requests: RecordedRequest[], answer: Answer): RequestListener {
  return (request, response) => {
    void readBody(request).then(async (body) => {
      const raw = request.rawHeaders;
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
      const recorded = { method: request.method ?? '', url: request.url ?? '', headers, body };
      requests.push(recorded);
      const {
        status = 200,
        contentType = 'application/json',
        body: replyBody = '',
        headers: replyHeaders = {},
      } = await answer(recorded);
      response.writeHead(status, {
        ...replyHeaders,
        ...(contentType === null ? {} : { 'content-type': contentType }),
      });
      response.end(replyBody);
    });
  };
}

/** An HTTP server on an ephemeral loopback port that records each request. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let answer: Answer = () => ({ body: '{}' });
  const server = createServer(recordingListener(requests, (request) => answer(request)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (reply) => {
      answer = typeof reply === 'function' ? reply : () => reply;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
