import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { ALERT_ACK_EVENT } from '@tablerun/protocol';
import { io, type Socket } from 'socket.io-client';
import { api, start, type Server } from './helpers.ts';
import { startFcmStandIn } from './push_standins.ts';

const WINDOW_MS = 300;

/** Connects as the app does; with `acks`, acknowledges every guest call it hears, as the app does. */
async function connect(server: Server, token: string, acks: boolean): Promise<Socket> {
  const socket = io(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
  });
  if (acks) {
    socket.on('call:created', (payload: { callId: number }) => {
      // What a client may send besides: nothing the server takes, and nothing that stops it.
      socket.emit(ALERT_ACK_EVENT, null);
      socket.emit(ALERT_ACK_EVENT, { tags: 'call:1' });
      socket.emit(ALERT_ACK_EVENT, { tags: [7, 'x'.repeat(5000)] });
      socket.emit(ALERT_ACK_EVENT, { tags: [`call:${payload.callId}`] });
    });
  }
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('one ring per device: the push waits for the socket', () => {
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let server: Server;
  let sockets: Socket[] = [];

  before(async () => {
    fcm = await startFcmStandIn();
    server = await start({
      settings: { fcmServiceAccount: fcm.keyFile, fcmBaseUrl: fcm.url, pushAckWindowMs: WINDOW_MS },
    });
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });
  beforeEach(() => {
    fcm.messages.length = 0;
  });
  afterEach(() => {
    for (const socket of sockets) socket.close();
    sockets = [];
  });

  /** A waiter's device: its own sign-in, its push token, and a socket as `socket` says. */
  async function device(name: string, socket: 'acknowledges' | 'silent' | 'none') {
    const token = server.tokenFor(server.demo!.staff.waiter.email);
    const r = await api(server, 'POST', '/api/mobile/push/register', {
      token,
      body: { token: name, platform: 'android', locale: 'en' },
    });
    assert.equal(r.status, 200);
    if (socket !== 'none') sockets.push(await connect(server, token, socket === 'acknowledges'));
    return name;
  }

  const settled = async () => {
    await server.push.acks.idle();
    await server.push.queue.idle();
  };
  const pushed = () => fcm.messages.map((m) => [m.token, m.data.tag]).sort();

  it('skips the device whose socket acknowledged, and pushes once to the one that did not and the one without a socket', async () => {
    await device('phone-awake', 'acknowledges');
    await device('phone-half-dead', 'silent');
    await device('phone-asleep', 'none');
    const { callId } = server.floor.guestCall(server.demo!.restaurantId, server.demo!.tables[0].id, 'waiter');
    // A device with no socket to ring from gets its push without waiting.
    await server.push.queue.idle();
    assert.deepEqual(pushed(), [['phone-asleep', `call:${callId}`]]);

    await settled();
    assert.deepEqual(pushed(), [
      ['phone-asleep', `call:${callId}`],
      ['phone-half-dead', `call:${callId}`],
    ]);
    // Nothing more comes later: the acknowledged push is gone, not late.
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 100));
    assert.equal(fcm.messages.length, 2);
  });

  it('sends a waiting push at once when the last socket of its device drops', async () => {
    // A window no test waits out: the push can only come from the drop.
    const patient = await start({
      settings: { fcmServiceAccount: fcm.keyFile, fcmBaseUrl: fcm.url, pushAckWindowMs: 10 * 60 * 1000 },
    });
    try {
      const token = patient.tokenFor(patient.demo!.staff.waiter.email);
      await api(patient, 'POST', '/api/mobile/push/register', {
        token,
        body: { token: 'phone-going-to-sleep', platform: 'android', locale: 'en' },
      });
      const socket = await connect(patient, token, false);
      const { callId } = patient.floor.guestCall(
        patient.demo!.restaurantId,
        patient.demo!.tables[1].id,
        'help',
      );
      await patient.push.queue.idle();
      assert.deepEqual(pushed(), []);

      socket.close();
      await patient.push.acks.idle();
      await patient.push.queue.idle();
      assert.deepEqual(pushed(), [['phone-going-to-sleep', `call:${callId}`]]);
    } finally {
      await patient.close();
    }
  });
});
