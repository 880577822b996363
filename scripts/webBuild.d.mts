/**
 * Types webBuild.mjs for TypeScript callers; its builds and lock block the caller and return no
 * promise.
 */
export const root: string;
export const webDir: string;
export function sourceHash(paths?: string[]): string;
export function files(path: string): Generator<string>;
export function withLock(lock: string, work: () => void): void;
export function ensureWebBuild(options?: { quiet?: boolean }): boolean;
export function precompress(dir: string): void;
