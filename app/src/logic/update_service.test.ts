/*
 * Drives UpdateService with the real fetch against an HTTP server on the loopback address, while a
 * fake installer takes the package. Each test that needs the network calls `serve` with its own
 * handler and passes the returned origin to the service; `seen` records what was asked for, and
 * the fake's `files` and `calls` record what reached the disk and the installer. Delayed answers
 * go through `later`. The hook after each test clears those timers, empties `seen` and closes the
 * server held in `server`, so a test may start one server at most.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { FakePackageInstallerPort } from '../testing/fake_package_installer';
import { waitFor } from '../testing/wait_for';
import { AvailableUpdate, UpdateService } from './update_service';

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

let server: Server | null = null;
const seen: { url: string; headers: IncomingMessage['headers'] }[] = [];
const timers = new Set<ReturnType<typeof setTimeout>>();

async function serve(handler: Handler): Promise<string> {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    // A rejected handler breaks the connection, so the client fails at once instead of waiting for
    // an answer.
    void Promise.resolve(handler(req, res)).catch((error: unknown) => res.destroy(error as Error));
  });
  // Port 0 lets the system pick a free port, and `address()` holds it only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function later(ms: number, fn: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    fn();
  }, ms);
  timers.add(timer);
}

function json(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(body);
}

afterEach(async () => {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  seen.length = 0;
  if (server) {
    // `close` waits for open connections, and some tests leave a request unanswered for good;
    // these have to be cut first.
    server.closeAllConnections();
    // Tests that closed the server themselves make this second `close` call back with an error;
    // `resolve` takes it as a plain value, so the hook still passes.
    await new Promise((resolve) => server!.close(resolve));
    server = null;
  }
});

function service(installer: FakePackageInstallerPort, checkLimitMs?: number): UpdateService {
  return new UpdateService({ fetch, packageInstaller: installer, checkLimitMs });
}

describe('checkForUpdate', () => {
  const url = 'http://pkg.test/waiter.apk';

  // The fake's own build is 56, as the rows show: 56 is refused and 57 accepted. 57.9 is cut to 57
  // and still wins, while 1e999 parses to Infinity and is refused. A null in the last column means
  // no update.
  test.each([
    [
      'a greater build',
      200,
      `{"android":{"buildNumber":57,"downloadUrl":"${url}","version":"2.1.0"}}`,
      [57, '2.1.0'],
    ],
    ['a fraction cut towards zero', 200, `{"android":{"buildNumber":57.9,"downloadUrl":"${url}"}}`, [57, '']],
    ['the same build', 200, `{"android":{"buildNumber":56,"downloadUrl":"${url}"}}`, null],
    ['an older build', 200, `{"android":{"buildNumber":12,"downloadUrl":"${url}"}}`, null],
    ['no build number (build 0)', 200, `{"android":{"downloadUrl":"${url}"}}`, null],
    ['a build number as text', 200, `{"android":{"buildNumber":"57","downloadUrl":"${url}"}}`, null],
    [
      'a build number beyond any double',
      200,
      `{"android":{"buildNumber":1e999,"downloadUrl":"${url}"}}`,
      null,
    ],
    ['no download URL', 200, '{"android":{"buildNumber":57}}', null],
    ['an empty download URL', 200, '{"android":{"buildNumber":57,"downloadUrl":""}}', null],
    ['no android release', 200, `{"ios":{"buildNumber":57,"downloadUrl":"${url}"}}`, null],
    ['an android release that is a list', 200, '{"android":[57]}', null],
    ['a body that is not JSON', 200, '<html>maintenance</html>', null],
    ['a status other than 200', 503, `{"android":{"buildNumber":57,"downloadUrl":"${url}"}}`, null],
  ] as const)('%s', async (_, status, body, expected) => {
    const base = await serve((_req, res) => json(res, status, body));
    const update = await service(new FakePackageInstallerPort()).checkForUpdate(base);
    expect(update).toEqual(
      expected && new AvailableUpdate({ buildNumber: expected[0], version: expected[1], downloadUrl: url }),
    );
  });

  test('a download URL that is not a text is taken in its text form', async () => {
    const base = await serve((_req, res) =>
      json(res, 200, '{"android":{"buildNumber":57,"downloadUrl":42}}'),
    );
    const update = await service(new FakePackageInstallerPort()).checkForUpdate(base);
    expect(update?.downloadUrl).toBe('42');
  });

  test('a download path is taken on the server the release came from, and the package fetched there', async () => {
    const base = await serve((req, res) => {
      if (req.url === '/api/mobile/release/latest') {
        json(
          res,
          200,
          '{"android":{"buildNumber":57,"downloadUrl":"/api/mobile/release/download/t-57.apk"}}',
        );
      } else res.writeHead(200, { 'content-length': '2' }).end('PK');
    });
    const installer = new FakePackageInstallerPort();
    // The trailing slash is stripped before the path is joined on, otherwise the download URL
    // would hold a double slash.
    const update = await service(installer).checkForUpdate(`${base}/`);
    expect(update?.downloadUrl).toBe(`${base}/api/mobile/release/download/t-57.apk`);

    expect(await service(installer).downloadAndInstall(update!, () => {})).toBeNull();
    expect(seen.map((request) => request.url)).toEqual([
      '/api/mobile/release/latest',
      '/api/mobile/release/download/t-57.apk',
    ]);
  });

  // Both values fall to 0, so build 1, the smallest whole build above 0, is offered; against the
  // fake's usual 56 it would be refused.
  test.each([
    ['not a number', 'beta'],
    ['unknown', null],
  ])('an own build number that is %s counts as 0', async (_, own) => {
    const base = await serve((_req, res) =>
      json(res, 200, `{"android":{"buildNumber":1,"downloadUrl":"${url}"}}`),
    );
    const installer = new FakePackageInstallerPort();
    installer.nativeBuildVersion = own;
    expect((await service(installer).checkForUpdate(base))?.buildNumber).toBe(1);
  });

  test('asks the release path once, without a double slash and without authorisation', async () => {
    const base = await serve((_req, res) => json(res, 404, '{}'));
    await service(new FakePackageInstallerPort()).checkForUpdate(`${base}/`);
    expect(seen.map((request) => request.url)).toEqual(['/api/mobile/release/latest']);
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  // The limit spans the whole answer. Late headers keep `fetch` itself waiting; a late body keeps
  // `text()` waiting after a 200 has come. Both answers would offer build 57 if read to the end,
  // so null can only come from the limit.
  test.each([
    [
      'headers',
      (res: ServerResponse) =>
        later(1500, () => json(res, 200, `{"android":{"buildNumber":57,"downloadUrl":"${url}"}}`)),
    ],
    [
      'body',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"android":{"buildNumber":57,');
        later(1500, () => res.end(`"downloadUrl":"${url}"}}`));
      },
    ],
  ])('a server whose %s come after the limit gives no update', async (_, answer) => {
    const base = await serve((_req, res) => answer(res));
    const started = Date.now();
    expect(await service(new FakePackageInstallerPort(), 100).checkForUpdate(base)).toBeNull();
    // 1000 lies between the 100 ms limit and the 1500 ms answer, so it tells giving up at the
    // limit from waiting for the server.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('by default the limit is 10 seconds', async () => {
    // The server never answers; only the clock decides.
    const base = await serve(() => {});
    // The fake clock must be in place before the check sets its timer. `nextTick` and
    // `setImmediate` stay real because Node's sockets and streams need them to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      let settled = false;
      const check = service(new FakePackageInstallerPort())
        .checkForUpdate(base)
        .finally(() => (settled = true));
      await jest.advanceTimersByTimeAsync(9999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(await check).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('an unreachable server gives no update', async () => {
    const base = await serve(() => {});
    // Listening first and then closing yields a well-formed address on which nothing answers.
    server!.close();
    expect(await service(new FakePackageInstallerPort()).checkForUpdate(base)).toBeNull();
  });
});

describe('downloadAndInstall', () => {
  const update = (downloadUrl: string) =>
    new AvailableUpdate({ version: '2.1.0', buildNumber: 57, downloadUrl });

  /** Writes each part only once the previous one is in the file, so chunk boundaries are exact. */
  function streamParts(
    installer: FakePackageInstallerPort,
    parts: string[],
    headers: Record<string, string>,
  ): Handler {
    return async (_req, res) => {
      res.writeHead(200, headers);
      for (const [index, part] of parts.entries()) {
        res.write(part);
        // Part 0 needs one chunk in the file, part 1 needs two, and so on; until the file exists
        // the count is 0. Without this wait the network could merge two writes into one chunk and
        // change the progress values.
        await waitFor(() => (installer.files[0]?.chunks.length ?? 0) > index, `part ${index} in the file`);
      }
      res.end();
    };
  }

  test('appends the chunks in order, reports progress against the length and opens the closed file', async () => {
    const installer = new FakePackageInstallerPort();
    const base = await serve(
      streamParts(installer, ['PK\x03\x04', 'body', '!!'], { 'content-length': '10' }),
    );
    const progress: number[] = [];

    const result = await service(installer).downloadAndInstall(update(`${base}/waiter.apk`), (p) =>
      progress.push(p),
    );

    expect(result).toBeNull();
    // 4 of 10 bytes, then 8, then all 10.
    expect(progress).toEqual([0.4, 0.8, 1]);
    expect(installer.files[0]?.text).toBe('PK\x03\x04body!!');
    expect(installer.calls).toEqual([
      'createTemporaryFile waiter-update-57.apk',
      `openWithInstaller file:///tmp/waiter-update-57.apk ${base}/waiter.apk closed`,
    ]);
  });

  // A missing header reads as null, which `Number` turns into 0, and a total below 1 skips the
  // callback while the chunks are still written.
  test('without a content length the progress is never reported', async () => {
    const installer = new FakePackageInstallerPort();
    const base = await serve(streamParts(installer, ['PK', 'rest'], {}));
    const progress: number[] = [];

    const result = await service(installer).downloadAndInstall(update(`${base}/waiter.apk`), (p) =>
      progress.push(p),
    );

    expect(result).toBeNull();
    expect(progress).toEqual([]);
    expect(installer.files[0]?.text).toBe('PKrest');
  });

  test('progress never passes 1 when the decoded body outgrows the announced length', async () => {
    const packed = gzipSync(Buffer.from('A'.repeat(4000)));
    const installer = new FakePackageInstallerPort();
    const base = await serve((_req, res) => {
      // The announced length is the packed size, but `fetch` delivers the unpacked 4000 bytes, so
      // the share of received to total would climb far above 1 without the cap.
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(packed.length) }).end(packed);
    });
    const progress: number[] = [];

    expect(
      await service(installer).downloadAndInstall(update(`${base}/a.apk`), (p) => progress.push(p)),
    ).toBeNull();
    expect(progress.at(-1)).toBe(1);
    expect(Math.max(...progress)).toBe(1);
    expect(installer.files[0]?.text).toHaveLength(4000);
  });

  // The status is looked at before the temporary file is created, so the call list stays empty.
  test('a refused download names its status and touches no file', async () => {
    const installer = new FakePackageInstallerPort();
    const base = await serve((_req, res) => json(res, 404, '{"error":"Not found"}'));

    expect(await service(installer).downloadAndInstall(update(`${base}/gone.apk`), () => {})).toBe(
      'Download failed (HTTP 404).',
    );
    expect(installer.calls).toEqual([]);
  });

  test('a full disk stops the transfer, closes the file and is reported', async () => {
    const installer = new FakePackageInstallerPort();
    // The failed append leaves the chunk loop early, which cancels the stream reader; the service
    // then aborts the connection and closes the file it still holds.
    installer.failAppend = true;
    let transferClosed = false;
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '1000000' });
      res.write('PK');
      // The rest never comes: only the client giving up ends this response.
      res.on('close', () => (transferClosed = true));
    });

    expect(await service(installer).downloadAndInstall(update(`${base}/a.apk`), () => {})).toBe(
      'No space left on device',
    );
    expect(installer.files[0]?.closed).toBe(true);
    // The server learns of the abort a little after the client has returned, so this has to poll.
    await waitFor(() => transferClosed, 'the server to see the download end');
    expect(installer.calls).toEqual(['createTemporaryFile waiter-update-57.apk']);
  });

  test('a connection cut in the middle is reported and nothing is installed', async () => {
    const installer = new FakePackageInstallerPort();
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      // The cut waits until the first bytes are written and 20 ms more, so that it falls in the
      // body, after the file was created.
      res.write('PK', () => later(20, () => res.destroy()));
    });

    const result = await service(installer).downloadAndInstall(update(`${base}/a.apk`), () => {});

    expect(result).toEqual(expect.any(String));
    expect(result).not.toBe('');
    expect(installer.files[0]?.closed).toBe(true);
    expect(installer.calls).toEqual(['createTemporaryFile waiter-update-57.apk']);
  });

  // Creating, closing and opening the file each fail in one row. A failing close is not tried a
  // second time, because the service drops its own reference to the file before closing it.
  test.each([
    [
      'the installer cannot be opened',
      { installerFailure: 'No activity found to handle the package' },
      'No activity found to handle the package',
    ],
    ['the file cannot be created', { failCreate: true }, 'Read-only file system'],
    ['the file cannot be flushed', { failClose: true }, 'flush failed'],
  ])('%s: its message is returned', async (_, failure, expected) => {
    const installer = Object.assign(new FakePackageInstallerPort(), failure);
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '2' }).end('PK');
    });

    expect(await service(installer).downloadAndInstall(update(`${base}/a.apk`), () => {})).toBe(expected);
  });

  test('an unreachable package server is reported with the connection error text alone', async () => {
    const base = await serve(() => {});
    server!.close();
    const installer = new FakePackageInstallerPort();
    // Node's fetch keeps the reason, such as a refused connection, in the error's `cause`; the
    // exact match shows that it is not added to the text.
    expect(await service(installer).downloadAndInstall(update(`${base}/a.apk`), () => {})).toBe(
      'fetch failed',
    );
    expect(installer.calls).toEqual([]);
  });

  test('a malformed package URL is reported as text', async () => {
    const installer = new FakePackageInstallerPort();
    // Parsing fails inside `fetch`, within the service's try block, so the caller gets a text
    // rather than a rejection; the runtime picks the wording, hence the loose match.
    const result = await service(installer).downloadAndInstall(update('not a url'), () => {});
    expect(result).toEqual(expect.stringContaining('URL'));
    expect(installer.calls).toEqual([]);
  });
});
