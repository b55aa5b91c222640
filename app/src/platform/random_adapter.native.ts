import { randomUUID } from 'expo-crypto';

/** Hermes has no crypto.randomUUID; expo-crypto draws from the system's secure source. */
export const createRandomUUID = (): (() => string) => randomUUID;
