export const root: string;
export const webDir: string;
export function sourceHash(): string;
export function ensureWebBuild(options?: { quiet?: boolean }): boolean;
export function precompress(dir: string): void;
