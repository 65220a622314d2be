export interface MultipartPart {
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart content type, or null when it has none. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/**
 * Splits a multipart body (RFC 2046) into its parts. Throws on a malformed body.
 * The parts are slices of `body`, so binary content is kept byte for byte.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(opening);
  if (pos !== 0 && (pos < 2 || !body.subarray(pos - 2, pos).equals(CRLF))) throw new Error('missing opening boundary');
  pos += opening.length;
  const parts: MultipartPart[] = [];
  for (;;) {
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    // transport padding may follow a boundary before its line break
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw new Error('malformed boundary line');
    const start = pos + 2;
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw new Error('missing closing boundary');
    parts.push(parsePart(body.subarray(start, end)));
    pos = end + delimiter.length;
  }
}

function parsePart(raw: Buffer): MultipartPart {
  const headers: Record<string, string> = {};
  let bodyStart: number;
  if (raw.subarray(0, 2).equals(CRLF)) {
    bodyStart = 2;
  } else {
    const split = raw.indexOf(HEADER_END);
    if (split < 0) throw new Error('part without header end');
    for (const line of raw.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error('malformed part header');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    bodyStart = split + HEADER_END.length;
  }
  return { headers, body: raw.subarray(bodyStart) };
}
