// Loopback stand-ins for the outside services push reaches: Google's token endpoint and FCM v1, and
// a browser's push service. Each checks what the real one would (the grant's signature, the bearer
// token, the VAPID signature, the aes128gcm encryption) and answers as scripted.
import assert from 'node:assert/strict';
import { createECDH, createDecipheriv, generateKeyPairSync, hkdfSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, importJWK, importSPKI, jwtVerify } from 'jose';

/**
 * Only the status is required; a missing body is sent as an empty JSON object.
 */
export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

async function listen(
  handler: (req: IncomingMessage, body: Buffer, res: ServerResponse) => Promise<unknown>,
) {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Promise.resolve(handler(req, Buffer.concat(chunks), res)).catch((err: Error) => {
        res.writeHead(500).end(String(err.stack));
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((r) => {
      server.close(() => r());
      // Requests held unanswered end with it.
      server.closeAllConnections();
    });
  return { url, close };
}

const reply = (res: ServerResponse, a: Answer) =>
  res
    .writeHead(a.status, { 'content-type': 'application/json', ...a.headers })
    .end(JSON.stringify(a.body ?? {}));

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: {
    priority: string;
    ttl: string;
    collapse_key: string;
    notification: { channel_id: string; tag: string };
  };
}

/** The token endpoint and FCM v1 together, with a service account key file naming them. */
export async function startFcmStandIn(projectId = 'tablerun-test') {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const verifyKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const state = {
    grants: 0,
    /** Every message FCM accepted or refused, in order of arrival. */
    messages: [] as FcmMessage[],
    /** When each of them arrived, in epoch milliseconds (fractional). */
    arrivals: [] as number[],
    /** Scripted answers per device token, taken in turn; none means 200. */
    script: new Map<string, Answer[]>(),
    /** While set, messages:send answers only once it resolves. */
    hold: null as Promise<void> | null,
    /** While set, the token endpoint answers this instead of a token. */
    tokenAnswer: null as Answer | null,
    /** The path of every request, in order of arrival. */
    paths: [] as string[],
  };
  let issued = '';
  const server = await listen(async (req, body, res) => {
    state.paths.push(req.url!);
    if (req.method === 'POST' && req.url === '/token' && state.tokenAnswer)
      return reply(res, state.tokenAnswer);
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body.toString());
      assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
      const assertion = form.get('assertion')!;
      assert.equal(decodeProtectedHeader(assertion).alg, 'RS256');
      const { payload } = await jwtVerify(assertion, verifyKey, {
        issuer: clientEmail,
        audience: `${server.url}/token`,
        maxTokenAge: '1h',
      });
      assert.equal(payload.scope, 'https://www.googleapis.com/auth/firebase.messaging');
      state.grants++;
      issued = `access-${state.grants}-${randomBytes(8).toString('hex')}`;
      return reply(res, {
        status: 200,
        body: { access_token: issued, expires_in: 3600, token_type: 'Bearer' },
      });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
      if (req.headers.authorization !== `Bearer ${issued}`) return reply(res, { status: 401, body: {} });
      const { message } = JSON.parse(body.toString()) as { message: FcmMessage };
      state.messages.push(message);
      state.arrivals.push(performance.timeOrigin + performance.now());
      if (state.hold) await state.hold;
      const answer = state.script.get(message.token)?.shift() ?? {
        status: 200,
        body: { name: 'projects/x/messages/1' },
      };
      return reply(res, answer);
    }
    reply(res, { status: 404, body: { error: 'no such route' } });
  });
  const keyFile = join(tmpdir(), `tablerun-sa-${process.pid}-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'k1',
      private_key: pem,
      client_email: clientEmail,
      token_uri: `${server.url}/token`,
    }),
  );
  return Object.assign(state, { url: server.url, keyFile, close: server.close });
}

export const UNREGISTERED: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      message: 'Requested entity was not found.',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ],
    },
  },
};

/** A browser's subscription: its P-256 key pair and auth secret, the JSON the server stores. */
export function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // Only the public key and the auth secret go into the JSON; the private key stays in ecdh for
  // decrypting.
  const json = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return { ecdh, auth, json };
}

/** RFC 8291 with RFC 8188's aes128gcm, one record, as a browser undoes it. */
export function decryptAes128gcm(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The header is 16 bytes of salt, 4 of record size, one with the length of the key id, then the
  // key id, which is the sender's public key. With a 65-byte key the ciphertext starts at byte 86.
  // The record size is not read, as one record is assumed.
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const senderKey = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const secret = ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's. Swapping them would derive another key, and
  // decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  // The auth secret is the salt of this first step; the salt from the header is used only in the
  // two steps below.
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the data
  // or the key does not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // Padding is zeros after the delimiter, so the search runs from the end: for 'h', 'i', 2, 0, 0
  // it stops at index 2 and the text is "hi". If nothing but zeros is found, end becomes -1 and
  // the assertion below fails.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  assert.equal(plain[end], 2, 'the last record ends with the delimiter 0x02');
  return plain.subarray(0, end).toString('utf8');
}

export interface PushDelivery {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * A push service: checks the VAPID JWT (ES256, by the given public key, audience its own origin)
 * and the aes128gcm framing, then answers as scripted per path.
 */
export async function startPushServiceStandIn(vapidPublicKey: () => string) {
  const state = {
    deliveries: [] as PushDelivery[],
    script: new Map<string, Answer[]>(),
    /** Paths that are never answered, as a push service that stalls. */
    stall: /^$/,
    /** The path of every request, checked or not, in order of arrival. */
    paths: [] as string[],
  };
  const server = await listen(async (req, body, res) => {
    state.paths.push(req.url!);
    if (state.stall.test(req.url!)) return;
    const m = /^vapid t=([^,]+), k=(.+)$/.exec(req.headers.authorization ?? '');
    if (!m) return reply(res, { status: 401, body: { error: 'no vapid' } });
    assert.equal(m[2], vapidPublicKey(), 'k= is the server key');
    const raw = Buffer.from(vapidPublicKey(), 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    const { payload } = await jwtVerify(m[1], key, { audience: server.url });
    assert.ok(payload.exp! - Date.now() / 1000 <= 24 * 3600, 'a VAPID JWT lives at most 24 hours');
    assert.match(String(payload.sub), /^(mailto:|https:)/);
    assert.equal(req.headers['content-encoding'], 'aes128gcm');
    assert.ok(Number(req.headers.ttl) > 0);
    state.deliveries.push({ path: req.url!, headers: req.headers, body });
    reply(res, state.script.get(req.url!)?.shift() ?? { status: 201 });
  });
  return Object.assign(state, { url: server.url, close: server.close });
}
