import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

const KEY_FILE = 'tls-key.pem';
const CERT_FILE = 'tls-cert.pem';

/** Host names the certificate must cover: loopback always, plus the public host when it is another name. */
export function certificateHosts(publicHost: string): string[] {
  const hosts = ['localhost', '127.0.0.1', '::1'];
  const name = hostOf(publicHost);
  if (name && !hosts.includes(name)) hosts.push(name);
  return hosts;
}

function hostOf(hostAndPort: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(hostAndPort);
  if (bracketed) return bracketed[1];
  if (isIP(hostAndPort) === 6) return hostAndPort;
  return hostAndPort.replace(/:\d+$/, '');
}

function covers(cert: X509Certificate, hosts: string[], now: Date): boolean {
  if (new Date(cert.validTo).getTime() <= now.getTime() + 24 * 3600_000) return false;
  return hosts.every((h) => (isIP(h) ? cert.checkIP(h) !== undefined : cert.checkHost(h) !== undefined));
}

/**
 * The server's own certificate, kept in the data folder so that a browser exception made once keeps
 * working across restarts. Made again when it is missing, about to expire or does not name a host.
 */
export async function loadCertificate(dataDir: string, publicHost: string, now = new Date()): Promise<Certificate> {
  const keyPath = path.join(dataDir, KEY_FILE);
  const certPath = path.join(dataDir, CERT_FILE);
  const hosts = certificateHosts(publicHost);
  if (fs.existsSync(keyPath) && fs.existsSync(certPath)) {
    const key = fs.readFileSync(keyPath, 'utf8');
    const cert = fs.readFileSync(certPath, 'utf8');
    try {
      if (covers(new X509Certificate(cert), hosts, now)) return { key, cert };
    } catch {
      // unreadable: make a new one below
    }
  }
  const notAfter = new Date(now.getTime() + 365 * 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 3600_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })),
      },
    ],
  });
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(keyPath, pems.private, { mode: 0o600 });
  fs.writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
