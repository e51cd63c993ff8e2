/*
 * Supplies the key and certificate for https, or undefined when https is off, in which case the
 * server is built without TLS. Configured files come first; otherwise a pair kept in the data
 * folder is read, after openssl has made it if needed. The network address list serves both the
 * certificate's names and the start-up message.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config.ts';

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
}

/** The machine's own IPv4 addresses on its networks, so a phone can reach the gate server. */
export function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => info?.address ?? '')
    .filter(Boolean);
}

/** The operator's certificate, or a self-signed one made once into the data folder. */
export function loadTls(config: Config): TlsFiles | undefined {
  if (!config.https) return undefined;
  const { certFile, keyFile } = config.https;
  if (certFile && keyFile) {
    return { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) };
  }
  const dir = path.join(config.dataDir, 'tls');
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // Key and certificate only work as a pair, so if either is absent both are made anew. An
  // existing pair is reused as it is, with the names it was made with.
  if (!fs.existsSync(cert) || !fs.existsSync(key)) makeSelfSigned(dir, cert, key);
  return { cert: fs.readFileSync(cert), key: fs.readFileSync(key) };
}

function makeSelfSigned(dir: string, cert: string, key: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const names = ['DNS:localhost', 'IP:127.0.0.1', ...networkAddresses().map((a) => `IP:${a}`)];
  try {
    // The call blocks until openssl ends, so both files can be read right after. Piped output
    // stays off the console.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '825',
        '-subj',
        '/CN=Security Portal',
        '-addext',
        `subjectAltName=${names.join(',')}`,
      ],
      { stdio: 'pipe' },
    );
    fs.chmodSync(key, 0o600);
  } catch (error) {
    throw new Error(
      `HTTPS is on but no certificate could be made (${(error as Error).message}); ` +
        'install openssl or give TLS_CERT and TLS_KEY',
      { cause: error },
    );
  }
}
