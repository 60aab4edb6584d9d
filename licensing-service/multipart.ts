/*
 * Turns a multipart/form-data body into a list of fields and files held in memory, using busboy.
 * Parts are collected as the parser reports them, and the promise resolves when the parser closes.
 * The first error or exceeded limit settles it instead, as an HttpError with status 400 or 413,
 * and what was collected is dropped.
 */
import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { HttpError } from './http-util';

export type FormPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; contentType: string; data: Buffer };

/**
 * Sizes are in bytes: 64 KiB for a field's value and 15 MiB for a file. Going past a limit refuses
 * the whole form with 413.
 */
const LIMITS = { fields: 50, files: 10, fieldSize: 64 * 1024, fileSize: 15 * 1024 * 1024, parts: 60 };

export function isMultipart(headers: IncomingHttpHeaders): boolean {
  // Looks at the media type only, so a missing header gives false, while a form without a boundary
  // passes here and is refused by parseMultipart.
  return /^multipart\/form-data\b/i.test(headers['content-type'] ?? '');
}

/**
 * Parses a multipart/form-data body, whole or as it arrives, keeping the parts in the order they were sent. On a
 * malformed form it stops reading `body`; the caller drains what is left.
 */
export function parseMultipart(headers: IncomingHttpHeaders, body: Buffer | Readable): Promise<FormPart[]> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // busboy throws from its constructor when the headers are unusable, such as a multipart type
      // without a boundary.
      parser = busboy({ headers, limits: LIMITS, defParamCharset: 'utf8' });
    } catch (error) {
      reject(new HttpError(400, `Malformed multipart request: ${(error as Error).message}`));
      return;
    }
    const parts: FormPart[] = [];
    // Chunks of each file part, by its slot in parts, until they are joined at the end.
    const pending = new Map<FormPart, Buffer[]>();
    let done = false;
    const fail = (error: HttpError) => {
      // Several events can report the same broken form; the first one decides the answer and the
      // later ones do nothing.
      if (done) return;
      done = true;
      if (!Buffer.isBuffer(body)) body.unpipe(parser);
      pending.clear();
      parts.length = 0;
      reject(error);
    };
    parser.on('field', (name, value, info) => {
      // busboy hands over a value cut to the limit; refusing it keeps a shortened value from
      // passing as the real one.
      if (info.valueTruncated) fail(new HttpError(413, `Form field "${name}" is too long.`));
      else parts.push({ kind: 'field', name, value });
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      const slot: FormPart = {
        kind: 'file',
        name,
        filename: info.filename ?? '',
        contentType: info.mimeType,
        data: Buffer.alloc(0),
      };
      // The slot is added when the file begins, before its data has arrived, so that it keeps its
      // place among the fields.
      parts.push(slot);
      pending.set(slot, chunks);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(new HttpError(413, `File "${name}" is too large.`)));
      // A form that ends inside a file part fails the part's stream too; unheard, that error would end the process.
      stream.on('error', (error: Error) => fail(new HttpError(400, `Malformed multipart request: ${error.message}`)));
    });
    for (const event of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      parser.on(event, () => fail(new HttpError(413, 'Too many parts in the multipart request.')));
    }
    parser.on('error', (error: Error) =>
      fail(new HttpError(400, `Malformed multipart request: ${error.message}`)),
    );
    parser.on('close', () => {
      // The parser also closes after a failure, when the promise is already rejected and the parts
      // are gone.
      if (done) return;
      done = true;
      for (const [slot, chunks] of pending) if (slot.kind === 'file') slot.data = Buffer.concat(chunks);
      resolve(parts);
    });
    // An error thrown while the body is handed over also becomes a 400, where the promise would
    // otherwise reject with a plain error that has no status.
    try {
      if (Buffer.isBuffer(body)) parser.end(body);
      else body.pipe(parser);
    } catch (error) {
      fail(new HttpError(400, `Malformed multipart request: ${(error as Error).message}`));
    }
  });
}
