// The wire between the app and the restaurant server, written once: who works the floor, the states
// of what they handle, the steps an order item may take, and the realtime events with what each
// carries and who hears it. It imports nothing, so every side reads it as source.

export * from './domain.ts';
export * from './events.ts';
export * from './rest.ts';
export * from './alerts.ts';
export * from './team.ts';
