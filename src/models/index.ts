export * from './json';
export * from './interpretation';
export * from './records';
export * from './sessions';
