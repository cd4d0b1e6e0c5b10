import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** `*******` and the last four digits: what every reader but the customer's own profile gets. */
export const maskBvn = (bvn: string | undefined) =>
  bvn ? `${'*'.repeat(Math.max(bvn.length - 4, 0))}${bvn.slice(-4)}` : bvn;

/**
 * The key BVNs are encrypted with: the setting (32 bytes, hex or Base64), else in development one
 * generated once into `dataDir/bvn-key` (mode 0600). Outside development the setting is required:
 * instances sharing a database must share the key.
 */
export function loadBvnKey(config: { bvnEncryptionKey?: string; devMode: boolean; dataDir: string }): Buffer {
  if (config.bvnEncryptionKey) return parseKey(config.bvnEncryptionKey, 'BVN_ENCRYPTION_KEY');
  if (!config.devMode)
    throw new Error('BVN_ENCRYPTION_KEY must be set outside development (32 bytes, hex or Base64)');
  const file = join(config.dataDir, 'bvn-key');
  if (existsSync(file)) return parseKey(readFileSync(file, 'utf8').trim(), file);
  mkdirSync(config.dataDir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}

function parseKey(text: string, where: string) {
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error(`${where} must hold 32 bytes, as 64 hex digits or Base64`);
  return key;
}

/** AES-256-GCM; the stored text is "v1:" and Base64 of nonce, tag and cipher text. */
export function bvnVault(key: Buffer) {
  return {
    seal(bvn: string) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(bvn, 'utf8'), cipher.final()]);
      return `v1:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')}`;
    },
    open(stored: string | null | undefined): string | undefined {
      if (!stored) return undefined;
      const raw = Buffer.from(stored.replace(/^v1:/, ''), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export type BvnVault = ReturnType<typeof bvnVault>;
