// A test certificate authority and the certificates it signs, made with
// openssl, for tests that serve HTTPS (the server itself, nginx in front).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface TestCa {
  dir: string;
  /** The CA's certificate (PEM), to trust. */
  caFile: string;
  ca: Buffer;
  /** Signs a certificate for these names (DNS names or IP addresses); returns its files and serial. */
  issue(name: string, hosts: string[]): { certFile: string; keyFile: string; serial: string };
}

const openssl = (args: string[], cwd: string) => execFileSync('openssl', args, { cwd, stdio: 'pipe' });

export function makeTestCa(dir: string): TestCa {
  fs.mkdirSync(dir, { recursive: true });
  openssl(
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2'].concat([
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-subj',
      '/CN=Orbyte test CA',
    ]),
    dir,
  );
  const caFile = path.join(dir, 'ca.pem');
  return {
    dir,
    caFile,
    ca: fs.readFileSync(caFile),
    issue(name, hosts) {
      const san = hosts.map((h) => (/^[\d.]+$|:/.test(h) ? `IP:${h}` : `DNS:${h}`)).join(',');
      fs.writeFileSync(path.join(dir, `${name}.ext`), `subjectAltName=${san}\nextendedKeyUsage=serverAuth\n`);
      openssl(
        ['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'].concat([
          '-keyout',
          `${name}.key`,
          '-out',
          `${name}.csr`,
          '-subj',
          `/CN=${hosts[0]}`,
        ]),
        dir,
      );
      openssl(
        [
          'x509',
          '-req',
          '-in',
          `${name}.csr`,
          '-CA',
          'ca.pem',
          '-CAkey',
          'ca.key',
          '-CAcreateserial',
          '-days',
          '2',
        ].concat(['-extfile', `${name}.ext`, '-out', `${name}.pem`]),
        dir,
      );
      const serial = openssl(['x509', '-in', `${name}.pem`, '-noout', '-serial'], dir)
        .toString()
        .trim()
        .replace(/^serial=/, '');
      return { certFile: path.join(dir, `${name}.pem`), keyFile: path.join(dir, `${name}.key`), serial };
    },
  };
}
