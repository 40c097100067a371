/**
 * TLS material of the SMTP server: a development certificate authority kept in the data
 * directory (so that a client that trusts it keeps trusting it across restarts), and a server
 * certificate for 127.0.0.1 and localhost signed by it, made at every start.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export interface TlsMaterial {
  caCert: string;
  cert: string;
  key: string;
}

async function createCa(): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - 24 * 3600_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 10 * 365 * 24 * 3600_000);
  const pems = await selfsigned.generate(
    [
      { name: 'commonName', value: 'Vantrel devserver development CA' },
      { name: 'organizationName', value: 'Vantrel (development)' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    },
  );
  return { cert: pems.cert, key: pems.private };
}

/** Loads the CA of `dataDir` (creating it on first use) and issues a fresh server certificate. */
export async function tlsMaterial(dataDir: string): Promise<TlsMaterial> {
  const dir = join(dataDir, 'ca');
  const certPath = join(dir, 'smtp-ca.pem');
  const keyPath = join(dir, 'smtp-ca.key');
  let ca: { cert: string; key: string };
  if (existsSync(certPath) && existsSync(keyPath)) {
    chmodSync(keyPath, 0o600);
    ca = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
  } else {
    ca = await createCa();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(keyPath, ca.key, { mode: 0o600 });
    writeFileSync(certPath, ca.cert);
  }
  const notBeforeDate = new Date(Date.now() - 3600_000);
  const leaf = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 365 * 24 * 3600_000),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { caCert: ca.cert, cert: leaf.cert, key: leaf.private };
}
