export * from './settings.ts';
export * from './shutdown.ts';
export * from './start.ts';
export * from './headers.ts';
