/*
 * Checks when loadCertificate reuses the certificate in its folder and when it makes another. Each
 * test has its own temporary folder and calls it repeatedly there, so later calls see what earlier
 * ones stored.
 */
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadCertificate } from '../src/plugins/tls.ts';

function tempDir(t: { after: (fn: () => void) => void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-tls-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('certificate', () => {
  it('is made once, covers the loopback names and is kept in the data folder', async (t) => {
    const dir = tempDir(t);
    const first = await loadCertificate(dir, '127.0.0.1:8443');
    const cert = new X509Certificate(first.cert);
    assert.ok(cert.checkHost('localhost'));
    assert.ok(cert.checkIP('127.0.0.1'));
    assert.ok(cert.checkIP('::1'));
    const again = await loadCertificate(dir, '127.0.0.1:8443');
    assert.equal(again.cert, first.cert);
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    assert.equal(fs.statSync(path.join(dir, 'tls-key.pem')).mode & 0o077, 0, 'key readable by the owner only');
  });

  it('is made again for a public host it does not name, or when it is about to expire', async (t) => {
    const dir = tempDir(t);
    const first = await loadCertificate(dir, '127.0.0.1:8443');
    const renamed = await loadCertificate(dir, 'dealer.example.test:8443');
    assert.notEqual(renamed.cert, first.cert);
    assert.ok(new X509Certificate(renamed.cert).checkHost('dealer.example.test'));
    // The host is unchanged, so only the date, 370 days ahead, can cause the new certificate.
    const later = await loadCertificate(dir, 'dealer.example.test:8443', new Date(Date.now() + 370 * 24 * 3600_000));
    assert.notEqual(later.cert, renamed.cert);
  });
});
