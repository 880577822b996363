export * from './interpretation.ts';
export * from './records.ts';
export * from './account.ts';
