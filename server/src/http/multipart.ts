export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export class MultipartError extends Error {}

export function boundaryOf(contentType: string): string | undefined {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function parseDisposition(value: string): { name?: string; filename?: string } {
  const result: { name?: string; filename?: string } = {};
  const re = /;\s*(name|filename)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/gi;
  let match: RegExpExecArray | null;
  while ((match = re.exec(value)) !== null) {
    const key = match[1]?.toLowerCase();
    const raw = (match[2] ?? match[3] ?? '').replace(/\\(.)/g, '$1').trim();
    if (key === 'name') result.name = raw;
    else if (key === 'filename') result.filename = raw;
  }
  return result;
}

/** Splits a whole multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new MultipartError('no boundary');
  for (;;) {
    let cursor = start + delimiter.length;
    if (body.subarray(cursor, cursor + 2).toString() === '--') break;
    if (body.subarray(cursor, cursor + 2).toString() !== '\r\n') throw new MultipartError('bad delimiter line');
    cursor += 2;
    const headerEnd = body.indexOf('\r\n\r\n', cursor);
    if (headerEnd < 0) throw new MultipartError('unterminated part headers');
    const headers = body.subarray(cursor, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new MultipartError('unterminated part');
    const part: MultipartPart = { name: '', data: body.subarray(headerEnd + 4, next) };
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        const disposition = parseDisposition(value);
        part.name = disposition.name ?? '';
        if (disposition.filename !== undefined) part.filename = disposition.filename;
      } else if (key === 'content-type') {
        part.contentType = value;
      }
    }
    parts.push(part);
    start = next + 2;
  }
  return parts;
}
