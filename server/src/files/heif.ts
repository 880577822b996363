/**
 * HEIF pictures (HEVC) cannot be re-encoded here, so their metadata items (Exif, XMP) are blanked
 * in place: the bytes those items point to are overwritten with zeros and the picture is kept.
 * Returns undefined when the file's structure cannot be followed, so the caller can refuse it.
 */

interface Box {
  type: string;
  start: number;
  /** First byte of the payload (after size, type and any large size). */
  body: number;
  end: number;
}

/**
 * Walks the sibling boxes between `from` and `to` without descending: a caller passes a box's
 * payload range to read its children. Fewer than 8 bytes left at the end are ignored, since no
 * header fits there. A bad size throws, which `stripHeifMetadata` turns into undefined.
 */
function* boxes(buf: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    // A size of 1 means the real one follows the type as 64 bits, so the header is 16 bytes
    // instead of 8.
    if (size === 1) {
      if (at + 16 > to) throw new Error('truncated box');
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size below the header's own length would stall the walk (0 would loop for ever), and one
    // past `to` would reach outside the parent.
    if (size < body - at || at + size > to) throw new Error('bad box size');
    yield { type, start: at, body, end: at + size };
    at += size;
  }
}

function readUInt(buf: Buffer, at: number, bytes: number): number {
  // A width of 0 means that the table leaves the field out; it then counts as 0.
  if (bytes === 0) return 0;
  if (bytes === 4) return buf.readUInt32BE(at);
  if (bytes === 8) return Number(buf.readBigUInt64BE(at));
  if (bytes === 2) return buf.readUInt16BE(at);
  throw new Error('unsupported field size');
}

/** Item ids whose type is Exif, or mime with an XMP content type. */
function metadataItems(buf: Buffer, iinf: Box): Set<number> {
  const version = buf[iinf.body];
  // Four bytes of version and flags, then the entry count: 2 bytes in version 0, otherwise 4. The
  // count is not read, as the walk ends with the box.
  const entries = iinf.body + 4 + (version === 0 ? 2 : 4);
  const ids = new Set<number>();
  for (const infe of boxes(buf, entries, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const v = buf[infe.body];
    if (v < 2) continue;
    let at = infe.body + 4;
    const id = v === 2 ? buf.readUInt16BE(at) : buf.readUInt32BE(at);
    // Skips the id and a 2-byte protection index: the type is at body + 8 in version 2, and at
    // body + 10 with a 4-byte id.
    at += (v === 2 ? 2 : 4) + 2;
    const itemType = buf.toString('latin1', at, at + 4);
    at += 4;
    if (itemType === 'Exif') ids.add(id);
    if (itemType === 'mime') {
      const nul = buf.indexOf(0, at);
      const name = buf.toString('latin1', at, nul < 0 ? infe.end : nul);
      const contentType = buf.toString(
        'latin1',
        nul + 1,
        buf.indexOf(0, nul + 1) < 0 ? infe.end : buf.indexOf(0, nul + 1),
      );
      if (/xml|xmp/i.test(contentType) || /xml|xmp/i.test(name)) ids.add(id);
    }
  }
  return ids;
}

export function stripHeifMetadata(input: Buffer): Buffer | undefined {
  // A copy, so the caller's bytes stay whole even when blanking gives up halfway.
  const buf = Buffer.from(input);
  try {
    const top = [...boxes(buf, 0, buf.length)];
    const meta = top.find((b) => b.type === 'meta');
    if (!meta) return undefined;
    const children = [...boxes(buf, meta.body + 4, meta.end)];
    const iinf = children.find((b) => b.type === 'iinf');
    const iloc = children.find((b) => b.type === 'iloc');
    const idat = children.find((b) => b.type === 'idat');
    if (!iloc) return undefined;
    const targets = iinf ? metadataItems(buf, iinf) : new Set<number>();
    if (targets.size === 0) return buf;

    const version = buf[iloc.body];
    let at = iloc.body + 4;
    // Field widths are packed two to a byte: 0x44 gives 4-byte offsets and 4-byte lengths.
    const offsetSize = buf[at] >> 4;
    const lengthSize = buf[at] & 15;
    const baseOffsetSize = buf[at + 1] >> 4;
    const indexSize = version >= 1 ? buf[at + 1] & 15 : 0;
    at += 2;
    const count = version < 2 ? buf.readUInt16BE(at) : buf.readUInt32BE(at);
    at += version < 2 ? 2 : 4;
    for (let i = 0; i < count; i++) {
      const id = version < 2 ? buf.readUInt16BE(at) : buf.readUInt32BE(at);
      at += version < 2 ? 2 : 4;
      const method = version >= 1 ? buf.readUInt16BE(at) & 15 : 0;
      if (version >= 1) at += 2;
      at += 2; // data reference index
      const base = readUInt(buf, at, baseOffsetSize);
      at += baseOffsetSize;
      const extents = buf.readUInt16BE(at);
      at += 2;
      for (let e = 0; e < extents; e++) {
        at += indexSize;
        const offset = readUInt(buf, at, offsetSize);
        at += offsetSize;
        let length = readUInt(buf, at, lengthSize);
        at += lengthSize;
        // Tested only after the fields are read: `at` must move past the extents of other items
        // too.
        if (!targets.has(id)) continue;
        const origin = method === 1 && idat ? idat.body : 0;
        if (method > 1) return undefined;
        const from = origin + base + offset;
        // A zero length means everything from the offset to the end of its source.
        if (length === 0) length = (method === 1 && idat ? idat.end : buf.length) - from;
        if (from < 0 || from + length > buf.length) return undefined;
        buf.fill(0, from, from + length);
      }
    }
    return buf;
  } catch {
    // Reads beyond the buffer throw as well, so a truncated table ends here.
    return undefined;
  }
}
