// Requests written byte by byte on a socket of their own, for bodies no client library sends:
// broken encodings, lying lengths, bodies that trickle in or stop half way.
import { connect } from 'node:net';

export interface RawAnswer {
  /** 0 when the connection closed without an answer. */
  status: number;
  /** From the last byte sent to the first byte of the answer, in ms (the whole wait when none came). */
  afterBodyMs: number;
  /** Whether the answer came before the whole body was sent. */
  early: boolean;
}

export interface RawRequest {
  method: string;
  target: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Sends the body in this many pieces spread over `trickleMs` (1: at once). */
  pieces?: number;
  trickleMs?: number;
  /** Closes the sending side after this many body bytes (a body cut short). */
  cutAt?: number;
}

export function sendRaw(url: string, req: RawRequest, timeoutMs = 10_000): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  const body = req.body ?? Buffer.alloc(0);
  const head = [`${req.method} ${req.target} HTTP/1.1`, `host: ${hostname}:${port}`, 'connection: close', ...Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`)];
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let bodyDone = 0;
    let status = 0;
    let early = false;
    let settled = false;
    let buffered = '';
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, afterBodyMs: bodyDone ? performance.now() - bodyDone : 0, early });
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (chunk) => {
      if (status) return;
      buffered += chunk.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(buffered);
      if (!m) return;
      status = Number(m[1]);
      early = bodyDone === 0;
      if (early) bodyDone = performance.now();
      finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.on('connect', async () => {
      socket.write(`${head.join('\r\n')}\r\n\r\n`, 'latin1');
      const sent = req.cutAt === undefined ? body : body.subarray(0, req.cutAt);
      const pieces = Math.max(1, req.pieces ?? 1);
      const size = Math.ceil(sent.length / pieces) || 1;
      for (let i = 0; i < sent.length && !settled; i += size) {
        socket.write(sent.subarray(i, i + size));
        if (req.trickleMs && pieces > 1 && i + size < sent.length) await new Promise((r) => setTimeout(r, req.trickleMs! / (pieces - 1)));
      }
      if (settled) return;
      bodyDone = performance.now();
      if (req.cutAt !== undefined) socket.end();
    });
  });
}

/** A multipart body of text parts and files; without its closing line when `close` is false. */
export function multipartBody(parts: [string, string | Buffer, string?][], boundary: string, close = true): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value, filename] of parts) {
    const disposition = `form-data; name="${name}"${filename !== undefined ? `; filename="${filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: ${disposition}\r\n${filename !== undefined ? 'content-type: image/jpeg\r\n' : ''}\r\n`, 'latin1'));
    chunks.push(typeof value === 'string' ? Buffer.from(value, 'utf8') : value);
    chunks.push(Buffer.from('\r\n'));
  }
  if (close) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}
