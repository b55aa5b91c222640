/*
 * Runs the browser's Escape listener without a browser: a bare `EventTarget` takes the place of
 * `document` for each test, and hand-made key events are dispatched on it.
 */
import { listenForCloseKey } from './sheet_close_key.web';

/**
 * Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would stay
 * false.
 */
const keydown = (key: string) => Object.assign(new Event('keydown', { cancelable: true }), { key });

describe('Escape in a browser', () => {
  const page = globalThis as { document?: EventTarget };
  beforeEach(() => {
    page.document = new EventTarget();
  });
  afterEach(() => {
    delete page.document;
  });

  test('Escape asks to close and is consumed only when something closed; other keys and a released listener do nothing', () => {
    let closes = true;
    const onClose = jest.fn(() => closes);
    const release = listenForCloseKey(onClose);

    const first = keydown('Escape');
    page.document!.dispatchEvent(first);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(first.defaultPrevented).toBe(true);

    closes = false;
    const second = keydown('Escape');
    page.document!.dispatchEvent(second);
    expect(second.defaultPrevented).toBe(false);

    page.document!.dispatchEvent(keydown('Enter'));
    release();
    page.document!.dispatchEvent(keydown('Escape'));
    // Two calls, from the two Escapes before the release.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
