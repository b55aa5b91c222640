// The stand-ins of the push bench in a process of their own, so that their checks (the grant's and
// VAPID's signatures, the decryption) do not run on the servers' event loop. Driven over IPC.
import { startFcmStandIn, startPushServiceStandIn } from '../test/push_standins.ts';

const send = process.send!.bind(process);
let webKey = '';
const fcm = await startFcmStandIn();
const pushService = await startPushServiceStandIn(() => webKey);

process.on('message', (m: { webKey?: string; stats?: true; close?: true }) => {
  if (m.webKey) webKey = m.webKey;
  if (m.stats) {
    send({
      fcm: fcm.messages.map((message, i) => ({
        token: message.token,
        tag: message.data.tag,
        at: fcm.arrivals[i],
      })),
      web: pushService.deliveries.length,
    });
  }
  if (m.close) void Promise.all([fcm.close(), pushService.close()]).then(() => process.exit(0));
});
send({ fcmUrl: fcm.url, keyFile: fcm.keyFile, pushUrl: pushService.url });
