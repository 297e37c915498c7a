// A push service of the tests' own, on loopback: it checks each message's VAPID signature against
// the server's public key, decrypts the body (aes128gcm) with the keys the test made as the
// browser, and counts what it accepted (answered 201) per subscription. A subscription can be
// told to be gone (404/410), busy first (429) or to hold its requests unanswered.
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushPayload, PushToken } from '../../contract/push.ts';

export type Behaviour = 'ok' | 'gone' | 'notfound' | 'busy-once' | 'hold';

export interface Delivery {
  id: string;
  payload: PushPayload;
  ttl: number;
  urgency: string | null;
  topic: string | null;
  /** When it was accepted (epoch ms). */
  at: number;
}

interface Browser {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  behaviour: Behaviour;
  tries: number;
}

const b64 = (b: Buffer) => b.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291: the browser's side of one aes128gcm message. */
function decrypt(body: Buffer, browser: Browser): Buffer {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const ecdhSecret = browser.ecdh.computeSecret(senderKey);
  const prkKey = hmac(browser.auth, ecdhSecret);
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** RFC 8292: "vapid t=<jwt>, k=<key>", signed by the key the server gives at /push/vapid. */
function checkVapid(header: string | undefined, serverKey: string, origin: string, now: number): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  if (m[2] !== serverKey) return 'another key';
  const [h, p, s] = m[1].split('.');
  const point = Buffer.from(m[2], 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))) return 'bad signature';
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  if (claims.aud !== origin) return 'wrong audience';
  if (!(claims.exp * 1000 > now && claims.exp * 1000 <= now + 24 * 3600_000 + 60_000)) return 'bad expiry';
  if (!/^(mailto:|https:)/.test(claims.sub)) return 'bad subject';
  return null;
}

export interface PushService {
  url: string;
  /** A new browser subscription, as PushSubscription.toJSON() gives it. */
  subscribe(behaviour?: Behaviour): PushToken & { id: string };
  deliveries(id: string): Delivery[];
  /** Messages accepted so far, every subscription's together. */
  accepted(): number;
  /** Requests that reached it (answered or not) for the subscription. */
  tries(id: string): number;
  /** Requests it refused for a bad signature or body. */
  readonly faults: string[];
  /** Requests being held. */
  held(): number;
  behave(id: string, behaviour: Behaviour): void;
  close(): Promise<void>;
}

export interface PushServiceOptions {
  /** The origin the server signs for, when it reaches this service under another name. */
  origin?: string;
  /** The server's clock, when it is not the real one. */
  now?: () => number;
}

export async function startPushService(serverKey: () => string, options: PushServiceOptions = {}): Promise<PushService> {
  const browsers = new Map<string, Browser>();
  const accepted = new Map<string, Delivery[]>();
  const faults: string[] = [];
  let acceptedCount = 0;
  const holding = new Set<ServerResponse>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = (req.url ?? '').split('/').pop()!;
      const browser = browsers.get(id);
      if (!browser) return void res.writeHead(404).end();
      browser.tries++;
      if (browser.behaviour === 'gone') return void res.writeHead(410).end();
      if (browser.behaviour === 'notfound') return void res.writeHead(404).end();
      if (browser.behaviour === 'busy-once' && browser.tries === 1) return void res.writeHead(429, { 'retry-after': '0' }).end();
      if (browser.behaviour === 'hold') {
        holding.add(res);
        res.on('close', () => holding.delete(res));
        return;
      }
      const fault = checkVapid(req.headers.authorization, serverKey(), options.origin ?? `http://127.0.0.1:${(server.address() as AddressInfo).port}`, options.now?.() ?? Date.now()) ?? (req.headers['content-encoding'] !== 'aes128gcm' ? 'not aes128gcm' : null);
      let payload: PushPayload | null = null;
      try {
        payload = fault ? null : (JSON.parse(decrypt(Buffer.concat(chunks), browser).toString()) as PushPayload);
      } catch (err) {
        faults.push(`${id}: ${(err as Error).message}`);
        return void res.writeHead(400).end();
      }
      if (fault || !payload) {
        faults.push(`${id}: ${fault}`);
        return void res.writeHead(403).end();
      }
      acceptedCount++;
      accepted.get(id)!.push({ id, payload, ttl: Number(req.headers.ttl), urgency: (req.headers.urgency as string) ?? null, topic: (req.headers.topic as string) ?? null, at: Date.now() });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    faults,
    subscribe(behaviour = 'ok') {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(id, { ecdh, auth, behaviour, tries: 0 });
      accepted.set(id, []);
      return { id, endpoint: `${url}/push/${id}`, expirationTime: null, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } };
    },
    deliveries: (id) => accepted.get(id) ?? [],
    accepted: () => acceptedCount,
    tries: (id) => browsers.get(id)?.tries ?? 0,
    held: () => holding.size,
    behave: (id, behaviour) => void (browsers.get(id)!.behaviour = behaviour),
    close: () =>
      new Promise<void>((r) => {
        for (const res of holding) res.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
