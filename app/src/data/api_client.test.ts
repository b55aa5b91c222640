import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../testing/recording_server';
import { buildBoardJson } from '../testing/board_fixture';
import { unusedPort } from '../testing/socket_server';
import {
  ApiClient,
  ApiException,
  ConnectionError,
  type NotificationAction,
  type Station,
} from './api_client';
import { MalformedDataError } from './models';

let server: RecordingServer;

beforeEach(async () => {
  server = await startRecordingServer();
  // Fits every operation: login and me read token, user and shop; lists may be missing.
  server.reply({ body: '{"token":"tok-9","user":{"id":1,"name":"Ana"},"shop":{"id":2,"name":"Bistro"}}' });
});

afterEach(() => server.close());

function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

/** The headers this client sets, in the order they went out. */
function ownHeaders(request: RecordedRequest): [string, string][] {
  return request.headers.filter(([name]) => ['content-type', 'accept', 'authorization'].includes(name)) as [
    string,
    string,
  ][];
}

describe('requests', () => {
  type Row = [string, string, string, string, (api: ApiClient) => Promise<unknown>];
  test.each<Row>([
    [
      'login',
      'POST',
      '/api/mobile/auth/login',
      '{"email":"ana@example.com","password":"pä ss\\""}',
      (api) => api.login('ana@example.com', 'pä ss"'),
    ],
    [
      'login with a device token',
      'POST',
      '/api/mobile/auth/login',
      '{"email":"ana@example.com","password":"x","deviceToken":"dev-1"}',
      (api) => api.login('ana@example.com', 'x', 'dev-1'),
    ],
    ['me', 'GET', '/api/mobile/auth/me', '', (api) => api.me()],
    ['fetchBoard', 'GET', '/api/mobile/board', '', (api) => api.fetchBoard()],
    ['fetchStation', 'GET', '/api/mobile/station/kitchen', '', (api) => api.fetchStation('kitchen')],
    ['serveOrder', 'POST', '/api/mobile/orders/41/serve', '', (api) => api.serveOrder(41)],
    ['resolveCall', 'POST', '/api/mobile/calls/7/resolve', '', (api) => api.resolveCall(7)],
    ['issueBill', 'POST', '/api/mobile/bills/12/issue', '', (api) => api.issueBill(12)],
    [
      'markBillPaid',
      'POST',
      '/api/mobile/bills/12/mark-paid',
      '{"force":true}',
      (api) => api.markBillPaid(12, true),
    ],
    ['closeSession', 'POST', '/api/mobile/sessions/12/close', '', (api) => api.closeSession(12)],
    [
      'mergeSessions',
      'POST',
      '/api/mobile/sessions/12/merge',
      '{"intoSessionId":30}',
      (api) => api.mergeSessions(12, 30),
    ],
    [
      'setItemStatus',
      'POST',
      '/api/mobile/order-items/88/status',
      '{"status":"prepared"}',
      (api) => api.setItemStatus(88, 'prepared'),
    ],
    [
      'setMenuItemAvailable',
      'POST',
      '/api/mobile/menu-items/7/availability',
      '{"available":false}',
      (api) => api.setMenuItemAvailable(7, false),
    ],
    [
      'createOrder',
      'POST',
      '/api/mobile/orders',
      '{"tableId":5,"lines":[{"menuItemId":3,"qty":2},{"menuItemId":4,"qty":1},{"menuItemId":9,"qty":1,"note":"fără gheață"}]}',
      (api) =>
        api.createOrder(5, [
          { menuItemId: 3, qty: 2 },
          { menuItemId: 4, qty: 1, note: '  \t ' },
          { menuItemId: 9, qty: 1, note: ' fără gheață \n' },
        ]),
    ],
    [
      'setNotificationAction',
      'POST',
      '/api/notifications/3/acknowledge',
      '',
      (api) => api.setNotificationAction(3, 'acknowledge'),
    ],
    [
      'registerPushToken',
      'POST',
      '/api/mobile/push/register',
      '{"token":"fcm-1","platform":"android","locale":"ro"}',
      (api) => api.registerPushToken('fcm-1', 'ro'),
    ],
    [
      'registerPushToken, a web subscription',
      'POST',
      '/api/mobile/push/register',
      '{"token":"{\\"endpoint\\":\\"https://push.test/1\\"}","platform":"web","locale":"en"}',
      (api) => api.registerPushToken('{"endpoint":"https://push.test/1"}', 'en', 'web'),
    ],
    [
      'registerPushToken, a device that only vibrates',
      'POST',
      '/api/mobile/push/register',
      '{"token":"fcm-1","platform":"android","locale":"ro","sound":false}',
      (api) => api.registerPushToken('fcm-1', 'ro', 'android', { sound: false, vibration: true }),
    ],
    [
      'registerPushToken, a silent device',
      'POST',
      '/api/mobile/push/register',
      '{"token":"fcm-1","platform":"android","locale":"ro","sound":false,"vibration":false}',
      (api) => api.registerPushToken('fcm-1', 'ro', 'android', { sound: false, vibration: false }),
    ],
    [
      'registerPushToken, with kinds turned up',
      'POST',
      '/api/mobile/push/register',
      '{"token":"fcm-1","platform":"android","locale":"ro","loudKinds":["late","guest"]}',
      (api) => api.registerPushToken('fcm-1', 'ro', 'android', undefined, ['late', 'guest']),
    ],
    [
      'unregisterPushToken',
      'POST',
      '/api/mobile/push/unregister',
      '{"token":"fcm-1"}',
      (api) => api.unregisterPushToken('fcm-1'),
    ],
  ])('%s: %s %s with the exact body', async (_name, method, path, body, operation) => {
    await operation(new ApiClient(`${server.url}/`, { token: 'tok-1' }));

    const request = onlyRequest();
    expect([request.method, request.url]).toEqual([method, path]);
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
    expect(ownHeaders(request)[0]).toEqual([
      'content-type',
      body === '' ? 'application/json' : 'application/json; charset=utf-8',
    ]);
  });

  test.each([
    ['', '/api/mobile/board'],
    ['/', '/api/mobile/board'],
    ['//', '//api/mobile/board'],
    ['/tr', '/tr/api/mobile/board'],
    ['/tr/', '/tr/api/mobile/board'],
  ])('base URL ending in %j asks for %s', async (suffix, path) => {
    const api = new ApiClient(server.url + suffix);
    await api.fetchBoard();

    expect(api.baseUrl).toBe(server.url + suffix.replace(/\/$/, ''));
    expect(onlyRequest().url).toBe(path);
  });

  test.each<[string, string | null | undefined, [string, string][]]>([
    [
      'a token',
      'tok-1',
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['authorization', 'Bearer tok-1'],
      ],
    ],
    [
      'no token',
      undefined,
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
      ],
    ],
    [
      'a null token',
      null,
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
      ],
    ],
    [
      'an empty token',
      '',
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
      ],
    ],
  ])('headers with %s', async (_name, token, headers) => {
    await new ApiClient(server.url, { token }).fetchBoard();

    expect(ownHeaders(onlyRequest())).toEqual(headers);
  });

  test('a token set after construction goes out with the next request', async () => {
    const api = new ApiClient(server.url);
    const { token } = await api.login('ana@example.com', 'secret');
    api.token = token;
    await api.closeSession(1);

    expect(ownHeaders(server.requests[1]!)).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok-9'],
    ]);
  });

  test('every request names the UI language of its moment in Accept-Language', async () => {
    let locale = 'ro_RO';
    const api = new ApiClient(server.url, { token: 't', locale: () => locale });
    await api.login('ana@example.com', 'secret');
    locale = 'en';
    await api.fetchBoard();
    locale = 'de';
    await api.resolveCall(1);
    await new ApiClient(server.url).fetchBoard();

    const languages = server.requests.map((r) => r.headers.filter(([name]) => name === 'accept-language'));
    expect(languages).toEqual([
      [['accept-language', 'ro']],
      [['accept-language', 'en']],
      [['accept-language', 'en']],
      [['accept-language', 'en']],
    ]);
  });

  test.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    [
      'a station outside bar and kitchen',
      (api) => api.fetchStation('../board' as Station),
      'Unknown station: "../board"',
    ],
    [
      'an unknown notification action',
      (api) => api.setNotificationAction(1, 'x/../delete' as NotificationAction),
      'Unknown action: "x/../delete"',
    ],
    ['a fractional id', (api) => api.serveOrder(1.5), 'Invalid order id: 1.5'],
    ['a quantity of 0', (api) => api.createOrder(1, [{ menuItemId: 2, qty: 0 }]), 'Invalid quantity: 0'],
    [
      'an idempotency key with a space',
      (api) => api.createOrder(1, [{ menuItemId: 2, qty: 1 }], 'two words'),
      'Invalid idempotency key: "two words"',
    ],
    [
      'an empty idempotency key',
      (api) => api.createOrder(1, [{ menuItemId: 2, qty: 1 }], ''),
      'Invalid idempotency key: ""',
    ],
  ])('refuses %s before sending anything', async (_name, operation, message) => {
    await expect(operation(new ApiClient(server.url))).rejects.toThrow(new RangeError(message));
    expect(server.requests).toHaveLength(0);
  });
});

describe('idempotency keys', () => {
  const keyOf = (request: RecordedRequest) =>
    request.headers.filter(([name]) => name === 'idempotency-key').map(([, value]) => value);

  test('createOrder sends its key as Idempotency-Key, the same one on a retry, and none without one', async () => {
    const api = new ApiClient(server.url, { token: 'tok-1' });
    const key = 'c0ffee00-0000-4000-8000-000000000001';
    const lines = [{ menuItemId: 3, qty: 2 }];
    await api.createOrder(5, lines, key);
    await api.createOrder(5, lines, key);
    await api.createOrder(5, lines);
    await api.createOrder(5, lines, null);

    expect(server.requests.map(keyOf)).toEqual([[key], [key], [], []]);
    expect(server.requests[0]!.body).toEqual(server.requests[2]!.body);
  });
});

describe('answers', () => {
  test('login and me read user and shop; login also the token', async () => {
    const api = new ApiClient(server.url);
    const login = await api.login('ana@example.com', 'secret');
    const { shop, user } = await api.me();

    expect([login.token, login.user.name, login.shop.name, login.deviceToken]).toEqual([
      'tok-9',
      'Ana',
      'Bistro',
      null,
    ]);
    expect([shop.id, user.id]).toEqual([2, 1]);
  });

  test('login reads the device token when the server gives one', async () => {
    server.reply({
      body: '{"token":"tok-9","deviceToken":"dev-7","user":{"id":1,"name":"Ana"},"shop":{"id":2,"name":"Bistro"}}',
    });
    expect((await new ApiClient(server.url).login('ana@example.com', 'secret')).deviceToken).toBe('dev-7');
  });

  test.each<[string, Record<string, string>, number | undefined, number]>([
    ['the header', { 'x-server-now': '1750000000000' }, undefined, 1750000000000],
    ['the header over the body', { 'x-server-now': '1750000000000' }, 1740000000000, 1750000000000],
    ['the body, from an older server', {}, 1740000000000, 1740000000000],
    ['the body, past a header that is no number', { 'x-server-now': 'soon' }, 1740000000000, 1740000000000],
  ])("fetchBoard takes the server's clock from %s", async (_case, headers, inBody, serverNow) => {
    server.reply({ headers, body: JSON.stringify({ ...buildBoardJson(), serverNow: inBody }) });
    expect((await new ApiClient(server.url).fetchBoard()).serverNow).toBe(serverNow);
  });

  test.each([
    ['{}', [], null, null],
    ['{"queue":null}', [], null, null],
    [
      '{"queue":[{"id":1}],"serverNow":1750000000000}',
      [{ id: 1, qty: 1, status: 'pending' }],
      1750000000000,
      null,
    ],
    ['{"queue":[],"soldOut":[]}', [], null, []],
    ['{"queue":[],"soldOut":[{"id":7,"name":"Tea"}]}', [], null, [{ id: 7, name: 'Tea' }]],
  ])('fetchStation of %s', async (body, expected, serverNow, soldOut) => {
    server.reply({ body });
    const read = await new ApiClient(server.url).fetchStation('bar');

    expect(read.queue.map(({ id, qty, status }) => ({ id, qty, status }))).toEqual(expected);
    expect(read.serverNow).toBe(serverNow);
    expect(read.soldOut?.map(({ id, name }) => ({ id, name })) ?? null).toEqual(soldOut);
  });

  test.each<[string, string, (api: ApiClient) => Promise<unknown>, string]>([
    ['an empty 200', '', (api) => api.fetchBoard(), 'shop: expected an object, got nothing'],
    [
      'a login without token',
      '{"user":{"id":1},"shop":{"id":2}}',
      (api) => api.login('a@b.c', 'x'),
      'token: expected a text, got nothing',
    ],
    [
      'a login with bad user and shop',
      '{"token":"t","user":{},"shop":{}}',
      (api) => api.login('a@b.c', 'x'),
      'user.id: expected a number, got nothing',
    ],
    [
      'me with bad user and shop',
      '{"user":{},"shop":{}}',
      (api) => api.me(),
      'user.id: expected a number, got nothing',
    ],
    [
      'a queue that is no list',
      '{"queue":{"id":1}}',
      (api) => api.fetchStation('bar'),
      'queue: expected a list, got object',
    ],
    [
      'a queue of texts',
      '{"queue":["a"]}',
      (api) => api.fetchStation('bar'),
      'queue[0]: expected an object, got text',
    ],
  ])('%s fails as malformed data', async (_name, body, operation, message) => {
    server.reply({ body });

    const failure = operation(new ApiClient(server.url));

    await expect(failure).rejects.toBeInstanceOf(MalformedDataError);
    await expect(failure).rejects.toThrow(message);
  });

  test.each(['', '[]', '"ok"', 'null', '7'])('an action succeeds on a 200 of %j', async (body) => {
    server.reply({ body });

    await expect(new ApiClient(server.url).serveOrder(1)).resolves.toBeUndefined();
  });

  test.each([201, 299])('an action succeeds on a status of %d', async (status) => {
    server.reply({ status, body: '{"error":"not read on success"}' });

    await expect(new ApiClient(server.url).serveOrder(1)).resolves.toBeUndefined();
  });
});

describe('failures', () => {
  const notFound =
    'Mobile API not found on this server (404). Update the server or use http://10.0.2.2:5173 for local dev.';

  test.each<[string, number, string | null, string | Uint8Array, string]>([
    [
      'HTML on 200',
      200,
      'text/html',
      '<html>hi</html>',
      'Server returned an unexpected response (HTTP 200).',
    ],
    ['HTML on 404', 404, 'text/html', '<html>Not Found</html>', notFound],
    ['HTML on 500', 500, 'text/html', '<h1>Oops</h1>', 'Server returned an unexpected response (HTTP 500).'],
    ['an error text on 401', 401, 'application/json', '{"error":"Invalid token","code":9}', 'Invalid token'],
    ['an error text on 403', 403, 'application/json', '{"error":"Admins only"}', 'Admins only'],
    ['an error text on 404', 404, 'application/json', '{"error":"No such order"}', 'No such order'],
    ['[] on 500', 500, 'application/json', '[]', 'Request failed (500)'],
    ['a null error on 400', 400, 'application/json', '{"error":null}', 'Request failed (400)'],
    [
      'Latin-1 without charset',
      409,
      'text/plain',
      Buffer.from('{"error":"Café închis"}', 'latin1'),
      'Café închis',
    ],
    ['Latin-1 without content type', 409, null, Buffer.from('{"error":"Café"}', 'latin1'), 'Café'],
    [
      'a named charset over Latin-1',
      409,
      'text/plain; charset=UTF-8',
      '{"error":"Café închis"}',
      'Café închis',
    ],
    [
      'a named charset over JSON',
      409,
      'application/json; charset="iso-8859-1"',
      Buffer.from('{"error":"Café"}', 'latin1'),
      'Café',
    ],
    ['a status of 300', 300, 'application/json', '{}', 'Request failed (300)'],
  ])('%s: ApiException', async (_name, status, contentType, body, message) => {
    server.reply({ status, contentType, body });
    const failure = new ApiClient(server.url).serveOrder(1);

    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message, statusCode: status });
  });

  const away = {
    en: 'The server is restarting or busy. Try again in a moment.',
    ro: 'Serverul repornește sau este ocupat. Încearcă din nou imediat.',
  };
  test.each<[number, string, string, 'en' | 'ro', string]>([
    [502, 'text/html', '<h1>Bad gateway</h1>', 'en', away.en],
    [503, 'text/html', '<html>503 Service Temporarily Unavailable</html>', 'ro', away.ro],
    [504, 'text/plain', 'upstream timed out', 'en', away.en],
    [503, 'application/json', '', 'ro', away.ro],
    [502, 'application/json', '{}', 'en', away.en],
    // The server's own reason stays: it says more than the gateway's words.
    [
      503,
      'application/json',
      '{"error":"Too many sign-ins, wait a moment"}',
      'en',
      'Too many sign-ins, wait a moment',
    ],
    [500, 'text/html', '<h1>Oops</h1>', 'ro', 'Serverul a trimis un răspuns neașteptat (HTTP 500).'],
    [501, 'application/json', '', 'en', 'Request failed (501)'],
  ])('a %i of %s %j in %s reads as %j', async (status, contentType, body, locale, message) => {
    server.reply({ status, contentType, body });
    const failure = new ApiClient(server.url, { locale: () => locale }).fetchBoard();

    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message, statusCode: status });
  });

  test.each([
    ['an object', '{"error":{"text":"no"}}', 'error: expected a text, got object'],
    ['a number', '{"error":42}', 'error: expected a text, got number'],
  ])('an error that is %s fails as malformed data', async (_name, body, message) => {
    server.reply({ status: 400, body });

    const failure = new ApiClient(server.url).serveOrder(1);

    await expect(failure).rejects.toBeInstanceOf(MalformedDataError);
    await expect(failure).rejects.toThrow(message);
  });

  const invalidUtf8 = 'The encoded data was not valid for encoding utf-8';
  test.each<[string, string, Uint8Array, string, string]>([
    ['invalid UTF-8 as JSON', 'application/json', Buffer.from([0x7b, 0x7d, 0xff]), 'TypeError', invalidUtf8],
    [
      'invalid UTF-8 in a named charset',
      'text/html; charset=utf-8',
      Buffer.from([0xc3, 0x28]),
      'TypeError',
      invalidUtf8,
    ],
    [
      'a byte above 0x7F in US-ASCII',
      'text/plain; charset=US-ASCII',
      Buffer.from('{"error":"é"}', 'latin1'),
      'TypeError',
      'The encoded data was not valid for encoding us-ascii',
    ],
    [
      'an unknown charset',
      'text/plain; charset=x-klingon',
      Buffer.from('{}'),
      'RangeError',
      'The "x-klingon" encoding is not supported',
    ],
  ])('%s fails with the decoder error', async (_name, contentType, body, name, message) => {
    server.reply({ contentType, body });
    const failure = new ApiClient(server.url).serveOrder(1);

    // The decoder's errors come from Node's own realm, so their class is not the test's TypeError.
    await expect(failure).rejects.toMatchObject({ name, message });
  });

  test('a refused connection fails as unreachable, with the HTTP client error as its cause', async () => {
    const api = new ApiClient(`http://127.0.0.1:${await unusedPort()}`);
    const failure = api.fetchBoard();

    await expect(failure).rejects.toBeInstanceOf(ConnectionError);
    await expect(failure).rejects.toMatchObject({
      reason: 'unreachable',
      message: 'Cannot reach the server.',
      cause: { name: 'TypeError', message: 'fetch failed' },
    });
  });

  // A server that takes the request and never answers, or stops halfway through the body.
  test.each<[string, string, (api: ApiClient) => Promise<unknown>, boolean]>([
    ['sign-in', 'no answer', (api) => api.login('ana@example.com', 'secret'), false],
    ['an action', 'no answer', (api) => api.resolveCall(3), false],
    ['a board read', 'half a body', (api) => api.fetchBoard(), true],
  ])('%s with %s fails as not answering at its own deadline', async (_name, _how, call, halfBody) => {
    const held: import('node:http').ServerResponse[] = [];
    const { createServer } = await import('node:http');
    const silent = createServer((_request, response) => {
      held.push(response);
      if (halfBody) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"shop":');
      }
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as import('node:net').AddressInfo;
    // Each kind of call gets its own deadline: only the one for this call is short.
    const deadlines = { signIn: 5_000, action: 5_000, read: 5_000 };
    const kind = _name === 'sign-in' ? 'signIn' : _name === 'an action' ? 'action' : 'read';
    const api = new ApiClient(`http://127.0.0.1:${port}`, { deadlines: { ...deadlines, [kind]: 150 } });
    try {
      const startedAt = Date.now();
      const failure = call(api);
      await expect(failure).rejects.toBeInstanceOf(ConnectionError);
      await expect(failure).rejects.toMatchObject({
        reason: 'timeout',
        message: 'The server is not answering. Check the Wi-Fi and try again.',
      });
      expect(Date.now() - startedAt).toBeLessThan(2_000);
    } finally {
      for (const response of held) response.destroy();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('after dispose an operation fails without a request; the injected fetch is used until then', async () => {
    const calls: string[] = [];
    const api = new ApiClient(server.url, {
      fetch: (input, init) => {
        calls.push(String(input));
        return fetch(input, init);
      },
    });
    await api.resolveCall(2);
    api.dispose();

    await expect(api.resolveCall(3)).rejects.toThrow('The API client is closed.');
    expect(calls).toEqual([`${server.url}/api/mobile/calls/2/resolve`]);
    expect(server.requests).toHaveLength(1);
  });
});
