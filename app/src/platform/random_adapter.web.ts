/** The browser's own secure source. */
export const createRandomUUID = (): (() => string) => () => globalThis.crypto.randomUUID();
