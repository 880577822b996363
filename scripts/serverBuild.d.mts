export const serverDir: string;
export const serverCommand: { command: string; args: string[]; cwd: string };
export function ensureServerBuild(options?: { quiet?: boolean }): boolean;
