/**
 * A file that cannot be taken as it is: damaged, too large when decoded, protected, or not
 * de-identified in time. The message is written for the clinician; the status is the HTTP one it
 * is answered with. It keeps both across the engine threads' boundary (pool/protocol.ts).
 */
export class FormatError extends Error {
  constructor(
    readonly status: 400 | 413 | 415 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'FormatError';
  }
}
