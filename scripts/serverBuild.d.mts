export const serverCommand: {
  command: string;
  /** Node's own flags, also at the start of `args`. */
  nodeFlags: string[];
  args: string[];
  cwd: string;
  env: Record<string, string>;
};
export function ensureServerBuild(options?: { quiet?: boolean }): boolean;
