// The server's VAPID key pair, made once and kept as the session secret is: a file in DATA_DIR,
// or (with DATABASE_URL) a row that every process of the foundation reads alike.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { Db } from '../db/index.ts';
import { sharedSecret } from '../db/shared.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const isKeys = (v: unknown): v is VapidKeys =>
  !!v && typeof (v as VapidKeys).publicKey === 'string' && /^[A-Za-z0-9_-]{87}$/.test((v as VapidKeys).publicKey) && typeof (v as VapidKeys).privateKey === 'string' && /^[A-Za-z0-9_-]{43}$/.test((v as VapidKeys).privateKey);

function fromText(text: string, where: string): VapidKeys {
  const [publicKey, privateKey] = text.trim().split('.');
  const keys = { publicKey, privateKey };
  if (!isKeys(keys)) throw new Error(`${where} holds no VAPID key pair; delete it to make a new one (phones then subscribe again)`);
  return keys;
}

const toText = (k: VapidKeys) => `${k.publicKey}.${k.privateKey}`;

export async function loadVapidKeys(db: Db, settings: { dataDir: string; databaseUrl: string | null }): Promise<VapidKeys> {
  if (settings.databaseUrl) {
    return fromText(await sharedSecret(db, 'vapid', () => toText(webpush.generateVAPIDKeys())), 'the database');
  }
  const file = join(settings.dataDir, 'vapid-keys');
  if (!existsSync(file)) {
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(file, toText(webpush.generateVAPIDKeys()) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return fromText(readFileSync(file, 'utf8'), file);
}
