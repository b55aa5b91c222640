import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

// The reference server runs as its own process: it is ESM with native SQLite, outside this package.
const SERVER_DIR = resolve(__dirname, '../../../server');

export interface ReferenceServer {
  /** http://127.0.0.1:port */
  readonly url: string;
  readonly password: string;
  /** Shuts down as a deploy does: the server ends every realtime session, then exits. */
  close(): Promise<void>;
}

/** A server whose floor and clock the test moves: guests, stations and timed jobs by command. */
export interface DrivenServer extends ReferenceServer {
  readonly port: number;
  run<T = unknown>(command: string, ...args: unknown[]): Promise<T>;
  /** The server's clock, which stands still until advanced. */
  now(): number;
  advanceClock(ms: number): Promise<void>;
  /** Ends the process at once, as a crash or a power cut would: nobody is told. */
  kill(): Promise<void>;
}

interface DrivenServerOptions {
  /** An SQLite file, so that a server started again on it finds the same floor. */
  readonly dbPath?: string;
  /** A fixed port, so that a server started again answers at the same address. */
  readonly port?: number;
}

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

async function launch(args: string[], env: Record<string, string>, ipc: boolean) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', ...(ipc ? (['ipc'] as const) : [])],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s)]+)/.exec(output);
      if (match?.[1]) resolveUrl(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const stop = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill(signal);
    await exited;
  };
  return { child, url, close: () => stop('SIGTERM'), kill: () => stop('SIGKILL') };
}

/** The server as `npm start -w server` runs it: settings from the environment, the demo restaurant seeded. */
export async function startReferenceServer(password = 'integration-pass'): Promise<ReferenceServer> {
  const { url, close } = await launch(
    ['src/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      TABLERUN_DB: ':memory:',
      TABLERUN_SEED: 'on',
      TABLERUN_SIMULATE: 'off',
      TABLERUN_DEMO_PASSWORD: password,
    },
    false,
  );
  return { url, password, close };
}

/** The demo restaurant on a server that takes floor commands over IPC (server/test/driven.ts). */
export async function startDrivenServer(options: DrivenServerOptions = {}): Promise<DrivenServer> {
  const env = { TABLERUN_DB: options.dbPath ?? ':memory:', PORT: String(options.port ?? 0) };
  const { child, url, close, kill } = await launch(['test/driven.ts'], env, true);
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  child.on('message', (reply: Reply) => {
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.error !== undefined) call?.reject(new Error(reply.error));
    else call?.resolve(reply.result);
  });
  child.once('exit', (code) => {
    for (const call of waiting.values()) call.reject(new Error(`server exited with ${code}`));
    waiting.clear();
  });
  const run = <T>(command: string, ...args: unknown[]) =>
    new Promise<T>((resolveRun, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolveRun as (value: unknown) => void, reject });
      child.send({ id, name: command, args });
    });
  const password = await run<string>('password');
  let clock = await run<number>('now');
  return {
    url,
    port: Number(new URL(url).port),
    password,
    run,
    now: () => clock,
    async advanceClock(ms) {
      clock = await run<number>('advanceClock', ms);
    },
    close,
    kill,
  };
}
