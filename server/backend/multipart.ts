/** One part of a `multipart/form-data` body. */
export interface FormPart {
  name: string;
  /** Present for a file. */
  filename?: string;
  data: Buffer;
}

/** A body that is not the multipart form it says it is. */
export class MultipartError extends Error {}

/** The boundary of a `multipart/form-data` content type, or undefined. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** A header's parameter (`name="…"`), unquoted. */
function parameter(header: string, key: string): string | undefined {
  const m = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${key}=([^;\\s]+)`, 'i').exec(header);
  if (!m) return undefined;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

/**
 * Reads a whole `multipart/form-data` body (already held within the request's size limit)
 * into its parts, in order. Only what a browser's FormData sends is taken: each part with a
 * `Content-Disposition: form-data` naming it.
 */
export function readMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new MultipartError('no boundary');
  for (;;) {
    at += delimiter.length;
    // "--" after a delimiter ends the body.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new MultipartError('bad delimiter');
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) throw new MultipartError('no part header');
    const headers = body.subarray(at, headEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new MultipartError('unterminated part');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h));
    if (!disposition || !/^content-disposition:\s*form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('no disposition');
    const name = parameter(disposition, 'name');
    if (name === undefined) throw new MultipartError('unnamed part');
    const filename = parameter(disposition, 'filename');
    parts.push({ name, ...(filename !== undefined ? { filename } : {}), data: body.subarray(headEnd + 4, next) });
    at = next + 2;
  }
}
