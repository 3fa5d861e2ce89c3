// One typed way across threads: protocols, typed errors, argument checks, both sides' bridges.
export * from './protocol';
export * from './errors';
export * from './client';
export * from './server';
