export type * from './calls.ts';
export * from './document.ts';
export * from './endpoints.ts';
export * from './lists.ts';
export * from './profile.ts';
export * from './records.ts';
export * from './staff.ts';
export * from './vocabulary.ts';
