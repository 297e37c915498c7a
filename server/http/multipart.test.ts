// An upload refused before its body has come, through a real socket: a sender that keeps writing
// its large body in pieces still reads the whole answer, and is told the connection closes.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.ts';

const MB = 1024 * 1024;
const BOUNDARY = 'batas';
const part = (name: string, value: string) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`;

interface Outcome {
  /** The answer's head and body as read, empty when none came. */
  answer: string;
}

/**
 * Writes a body of `length` bytes in 64 KB pieces as fast as the socket takes them, reading
 * whatever comes back, and does not stop on an answer: only when the server closes.
 */
function keepSending(url: string, target: string, headers: Record<string, string>, head: string, length: number): Promise<Outcome> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // Half-open: like a phone's stack, it goes on sending after the server's end of the answer.
    const socket = connect({ port: Number(port), host: hostname, allowHalfOpen: true });
    const piece = Buffer.alloc(64 * 1024, 0x78);
    let answer = '';
    let sent = 0;
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      socket.destroy();
      resolve({ answer });
    };
    socket.on('data', (c) => (answer += c.toString('latin1')));
    socket.on('error', finish);
    socket.on('close', finish);
    const lines = [`POST ${target} HTTP/1.1`, `host: ${hostname}:${port}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), `content-length: ${length}`];
    socket.write(`${lines.join('\r\n')}\r\n\r\n${head}`, 'latin1');
    sent = Buffer.byteLength(head, 'latin1');
    const pump = () => {
      while (!over && sent < length) {
        const slice = piece.subarray(0, Math.min(piece.length, length - sent));
        sent += slice.length;
        if (!socket.write(slice)) return void socket.once('drain', pump);
      }
      if (!over) socket.end();
    };
    pump();
  });
}

describe('an upload refused before its body has come', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it.each([
    ['a day photo', '/server/morvika3', part('simpangalerifoto', '1') + part('tanggal', '10') + filePart],
    ['a profile photo', '/sayur/fotoprofil.php', part('nomorinduk', '20210002') + filePart],
  ])('%s without a session: every one of 20 senders at once reads the 401 and is told the connection closes', async (_name, target, head) => {
    const headers = { origin: t.origin, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => keepSending(t.url, target, headers, head, 40 * MB)));
    for (const { answer } of outcomes) {
      const [status, ...rest] = answer.split('\r\n');
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      expect([status, rest.find((l) => /^connection:/i.test(l))?.toLowerCase(), body]).toEqual([
        'HTTP/1.1 401 Unauthorized',
        'connection: close',
        'Sesi tidak ada atau sudah berakhir, silakan login kembali',
      ]);
    }
  });
});
