/** A strict multipart/form-data reader over a buffered body. */

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  /**
   * A view into the body's memory, not a copy: keeping it keeps the whole body alive.
   */
  data: Buffer;
}

export function boundaryOf(contentType: string): string | undefined {
  // Group 1 is the quoted form, which may hold spaces and semicolons; group 2 is the bare form,
  // which ends at either.
  const match = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

const CRLF2 = Buffer.from('\r\n\r\n');

/**
 * The semicolon required before the key keeps name from matching inside filename.
 */
const PARAMS = {
  name: [/;\s*name="([^"]*)"/i, /;\s*name=([^;\s]+)/i],
  filename: [/;\s*filename="([^"]*)"/i, /;\s*filename=([^;\s]+)/i],
} as const;

function headerParam(header: string, key: keyof typeof PARAMS): string | undefined {
  const [quoted, bare] = PARAMS[key];
  // Quoted goes first, because the bare pattern would also match a quoted value and keep its
  // quotes.
  return (quoted.exec(header) ?? bare.exec(header))?.[1];
}

/**
 * All parts; undefined when the body is cut off or not well formed (no closing delimiter), and
 * "too many" as soon as a part beyond `maxParts` begins, before its headers are read.
 */
export function parseMultipart(
  body: Buffer,
  boundary: string,
  maxParts: number,
): FormPart[] | 'too many' | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  // The line end before a delimiter belongs to the delimiter, so it is left out of the part's
  // data.
  const next = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  if (at < 0) return undefined;
  at += delimiter.length;
  const parts: FormPart[] = [];
  for (;;) {
    // After a delimiter comes either "--", which ends the form, or a line end, which opens a part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return undefined;
    if (parts.length === maxParts) return 'too many';
    const headerEnd = body.indexOf(CRLF2, at + 2);
    if (headerEnd < 0) return undefined;
    const headers = body.toString('utf8', at + 2, headerEnd).split('\r\n');
    // For an empty part the match lies right here, and its data has length 0.
    const end = body.indexOf(next, headerEnd + 4);
    if (end < 0) return undefined;
    let disposition = '';
    let contentType: string | undefined;
    for (const line of headers) {
      const colon = line.indexOf(':');
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') disposition = value;
      else if (key === 'content-type') contentType = value;
    }
    const name = headerParam(disposition, 'name');
    if (!/^form-data/i.test(disposition) || name === undefined) return undefined;
    parts.push({
      name,
      filename: headerParam(disposition, 'filename'),
      contentType,
      data: body.subarray(headerEnd + 4, end),
    });
    // Just behind the delimiter again, as on entering the loop.
    at = end + next.length;
  }
}
