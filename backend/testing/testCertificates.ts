/*
 * Makes a short-lived certificate authority and a server certificate by running the `openssl`
 * command in a new temporary folder. The authority comes first, since its key signs the server's
 * request. Keys and certificates are returned as text, but `caFile` is a path into that folder and
 * works only until `dispose` removes it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throw-away certificate authority and a server certificate for 127.0.0.1 it signed. */
export interface TestCertificates {
  /** The authority's certificate file: NODE_EXTRA_CA_CERTS for a process that must trust it. */
  caFile: string;
  ca: string;
  key: string;
  cert: string;
  dispose(): Promise<void>;
}

export async function makeTestCertificates(): Promise<TestCertificates> {
  const dir = await mkdtemp(path.join(tmpdir(), 'push-tls-'));
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => run('openssl', args, { cwd: dir });
  try {
    // `-x509` makes the authority sign itself; `-nodes` leaves its key unencrypted, so openssl
    // asks for no passphrase.
    await openssl(
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=push test CA',
    );
    await openssl(
      'req',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      file('server.key'),
      '-out',
      file('server.csr'),
      '-subj',
      '/CN=127.0.0.1',
    );
    await writeFile(file('server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
    await openssl(
      'x509',
      '-req',
      '-in',
      file('server.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-out',
      file('server.pem'),
      '-days',
      '2',
      '-extfile',
      file('server.ext'),
    );
    const [ca, key, cert] = await Promise.all(
      ['ca.pem', 'server.key', 'server.pem'].map((name) => readFile(file(name), 'utf8')),
    );
    return {
      caFile: file('ca.pem'),
      ca: ca!,
      key: key!,
      cert: cert!,
      dispose: () => rm(dir, { recursive: true, force: true }),
    };
  } catch (error) {
    // The caller gets no `dispose` when a step fails, so the folder is removed here.
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
