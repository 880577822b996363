/** Native apps carry their code: there is nothing to keep. */
export function keepAppShell(): void {}
