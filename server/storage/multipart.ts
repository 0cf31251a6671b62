import { storageError } from './errors';

/** The headers of one part of a multipart form. */
export interface PartHeaders {
  name: string;
  /** Present for a file part. */
  filename: string | null;
  contentType: string | null;
}

/** What a streaming reader of a multipart body is told, part by part. */
export interface PartSink {
  start(headers: PartHeaders): void;
  data(chunk: Uint8Array): Promise<void> | void;
  end(): Promise<void> | void;
}

const MAX_PART_HEADERS = 16 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

const malformed = () => storageError(400, 'invalid_request', 'Malformed multipart body');

/** The boundary of a `multipart/form-data` content type, or null. */
export function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]!) : null;
}

function parseHeaders(text: string): PartHeaders {
  let name = '';
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? '';
      const file = /;\s*filename="([^"]*)"/i.exec(value);
      filename = file ? file[1]! : null;
    } else if (key === 'content-type') {
      contentType = value;
    }
  }
  return { name, filename, contentType };
}

/**
 * Reads a multipart body chunk by chunk, handing each part's bytes to `sink` as they arrive: nothing but a
 * boundary's length is held back, so a large file part never sits whole in memory.
 */
export class MultipartReader {
  private readonly delimiter: Buffer;
  private pending: Buffer;
  private state: 'preamble' | 'headers' | 'body' | 'done' = 'preamble';

  constructor(
    boundary: string,
    private readonly sink: PartSink,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    // The first boundary has no line break before it: one is supplied so every delimiter looks the same.
    this.pending = Buffer.from(CRLF);
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.pending = this.pending.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.pending, chunk]);
    for (;;) {
      if (this.state === 'done') {
        this.pending = Buffer.alloc(0);
        return;
      }
      if (this.state === 'preamble' || this.state === 'body') {
        const at = this.pending.indexOf(this.delimiter);
        if (at < 0) {
          const keep = this.delimiter.length - 1;
          if (this.state === 'body' && this.pending.length > keep) {
            await this.sink.data(this.pending.subarray(0, this.pending.length - keep));
            this.pending = Buffer.from(this.pending.subarray(this.pending.length - keep));
          } else if (this.state === 'preamble' && this.pending.length > MAX_PART_HEADERS) {
            throw malformed();
          }
          return;
        }
        const after = at + this.delimiter.length;
        // The delimiter is followed by CRLF (another part) or "--" (the end); both need two more bytes.
        if (this.pending.length < after + 2) return;
        if (this.state === 'body') {
          if (at > 0) await this.sink.data(this.pending.subarray(0, at));
          await this.sink.end();
        }
        const tail = this.pending.subarray(after, after + 2).toString('latin1');
        this.pending = Buffer.from(this.pending.subarray(after + 2));
        if (tail === '--') this.state = 'done';
        else if (tail === '\r\n') this.state = 'headers';
        else throw malformed();
        continue;
      }
      const end = this.pending.indexOf(HEADERS_END);
      if (end < 0) {
        if (this.pending.length > MAX_PART_HEADERS) throw malformed();
        return;
      }
      this.sink.start(parseHeaders(this.pending.subarray(0, end).toString('utf8')));
      this.pending = Buffer.from(this.pending.subarray(end + HEADERS_END.length));
      this.state = 'body';
    }
  }

  /** Throws unless the closing boundary was read. */
  finish(): void {
    if (this.state !== 'done') throw malformed();
  }
}
