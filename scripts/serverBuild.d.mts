export const serverCommand: {
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
};
export function ensureServerBuild(options?: { quiet?: boolean }): boolean;
