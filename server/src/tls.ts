import { readFileSync } from 'node:fs';
import type { Env } from './config.ts';

export interface Tls {
  cert: Buffer;
  key: Buffer;
}

/**
 * TLS_CERT and TLS_KEY name PEM files: with both the server speaks HTTPS, which the phone's
 * camera needs on a page from another machine. Neither: plain HTTP. One alone is a mistake.
 */
export function readTls(env: Env): Tls | null {
  const certFile = env.TLS_CERT?.trim();
  const keyFile = env.TLS_KEY?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new Error('settings TLS_CERT and TLS_KEY go together: set both or neither');
  const read = (file: string, setting: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      throw new Error(`setting ${setting}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
    }
  };
  return { cert: read(certFile, 'TLS_CERT'), key: read(keyFile, 'TLS_KEY') };
}
