/**
 * The host's credential store: secrets (passwords, keys, tokens) encrypted at rest with
 * AES-256-GCM. The key lives in a file readable only by the user; the store is one file.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { writeFileAtomic } from './atomicFile.ts';
import { join } from 'node:path';
import { hostLog } from './log.ts';

interface Sealed {
  v: 1;
  iv: string;
  tag: string;
  data: string;
}

export class CredentialStore {
  private readonly keyFile: string;
  private readonly storeFile: string;
  private key?: Buffer;
  private cache?: Map<string, string>;

  constructor(private readonly dir: string) {
    this.keyFile = join(dir, 'secret.key');
    this.storeFile = join(dir, 'credentials.enc');
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    mkdirSync(this.dir, { recursive: true });
    if (existsSync(this.keyFile)) {
      const k = Buffer.from(readFileSync(this.keyFile, 'utf8').trim(), 'base64');
      if (k.length === 32) {
        this.key = k;
        return k;
      }
      // A damaged key cannot open anything sealed with it: keep both aside and start a new store.
      const stamp = Date.now();
      renameSync(this.keyFile, `${this.keyFile}.damaged-${stamp}`);
      if (existsSync(this.storeFile)) renameSync(this.storeFile, `${this.storeFile}.damaged-${stamp}`);
      hostLog('error', `[credentials] 凭据密钥文件已损坏，已移至 ${this.keyFile}.damaged-${stamp}；保存的密码需要重新输入`);
    }
    {
      const k = randomBytes(32);
      writeFileSync(this.keyFile, k.toString('base64'), { mode: 0o600 });
      chmodSync(this.keyFile, 0o600);
      this.key = k;
    }
    return this.key;
  }

  private load(): Map<string, string> {
    if (this.cache) return this.cache;
    const map = new Map<string, string>();
    // The key first: a damaged key sets the store aside before it is read.
    const key = this.loadKey();
    if (existsSync(this.storeFile)) {
      try {
        const sealed = JSON.parse(readFileSync(this.storeFile, 'utf8')) as Sealed;
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
        decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
        const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
        const obj = JSON.parse(plain) as Record<string, string>;
        for (const [k, v] of Object.entries(obj)) if (typeof v === 'string') map.set(k, v);
      } catch (e) {
        // Unreadable (damaged, or sealed with another key): keep it aside so new secrets can be saved.
        const aside = `${this.storeFile}.damaged-${Date.now()}`;
        renameSync(this.storeFile, aside);
        hostLog('error', `[credentials] 凭据文件无法解密，已移至 ${aside}：${e instanceof Error ? e.message : String(e)}`);
        map.clear();
      }
    }
    this.cache = map;
    return map;
  }

  /** Writes the whole store; only once it is on disk does the change count (also in memory). */
  private save(map: Map<string, string>): void {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(map)), 'utf8'), cipher.final()]);
    const sealed: Sealed = { v: 1, iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
    writeFileAtomic(this.storeFile, JSON.stringify(sealed), 0o600);
    this.cache = map;
  }

  get(name: string): string | undefined {
    return this.load().get(name);
  }

  /** Throws when the store cannot be written (a full disk): the secret is then not kept at all. */
  set(name: string, value: string): void {
    const map = new Map(this.load());
    map.set(name, value);
    this.save(map);
  }

  delete(name: string): void {
    const map = new Map(this.load());
    if (map.delete(name)) this.save(map);
  }

  /** Names only; values never leave through listings. */
  names(): string[] {
    return [...this.load().keys()];
  }
}
