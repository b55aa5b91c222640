// The attack bench's server process: the demo restaurant with the shipped settings (full scrypt
// cost, every limit at its default) on an ephemeral loopback port. Sends {url} to the parent over IPC
// and runs until the parent disconnects.
import { build } from '../src/app.ts';

const server = await build({ settings: { dbPath: ':memory:', seed: true } });
const url = await server.listen(0, '127.0.0.1');
process.send!({ url });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
