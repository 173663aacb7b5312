// A real OpenLDAP server (Debian's slapd) for the directory sign-in tests: its
// own configuration and database in a temporary directory, on a free loopback
// port, a small tree loaded with ldapadd, stopped by its pid. Without slapd
// the tests are skipped with a note, except under CI or REQUIRE_BROWSER=1,
// where that is a failure.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';

/**
 * Each call of startDirectory gets its own slapd: it writes a configuration into a fresh temporary
 * directory, spawns the server, polls it until a bind works, then loads the tree. The returned
 * ldap and close are closures over that child process, its directory and the manager's password,
 * so the caller has to call close to stop the process and delete the files. describeWithSlapd
 * chooses to run, fail or skip while the tests are being collected, before any server is started.
 */
const run = promisify(execFile);

const SLAPD = ['/usr/sbin/slapd', '/usr/local/sbin/slapd', '/usr/local/libexec/slapd'];
const SCHEMA_DIR = '/etc/ldap/schema';

export function findSlapd(): string | null {
  // The configuration includes schema files from this directory, so a binary without them counts
  // as not found.
  if (!fs.existsSync(path.join(SCHEMA_DIR, 'inetorgperson.schema'))) return null;
  for (const f of SLAPD) if (fs.existsSync(f)) return f;
  return null;
}

/** A describe block that needs slapd and ldapadd. */
export function describeWithSlapd(name: string, body: () => void): void {
  if (findSlapd()) {
    describe(name, body);
    return;
  }
  const why = 'no slapd found (apt-get install slapd ldap-utils)';
  // REQUIRE_BROWSER has to be exactly 1, while CI counts with any non-empty value, even "false".
  if (process.env.REQUIRE_BROWSER === '1' || process.env.CI) {
    describe(name, () => {
      it('finds slapd', () => {
        throw new Error(`slapd is required here, but ${why}`);
      });
    });
    return;
  }
  console.warn(`Skipping directory tests "${name}": ${why}`);
  describe.skip(name, body);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      // Resolves after the probe socket is closed, since slapd could not bind the port while it is
      // held.
      srv.close(() => resolve(port));
    });
  });
}

export interface TestDirectory {
  url: string;
  suffix: string;
  rootDn: string;
  rootPassword: string;
  /** The service account the server searches with. */
  bindDn: string;
  bindPassword: string;
  /** Where the people are: the server's LDAP_BASE_DN. */
  peopleDn: string;
  /** A branch outside the people, where leavers are moved. */
  formerDn: string;
  /** With TLS: the ldaps:// address, and the authority's certificate (PEM file). */
  ldapsUrl: string | null;
  caFile: string | null;
  /** The settings that point our server at this directory. */
  env: Record<string, string>;
  /** Runs ldapadd, ldapmodify or ldapmodrdn as the directory's manager with the given LDIF. */
  ldap(tool: 'ldapadd' | 'ldapmodify' | 'ldapmodrdn', input: string, args?: string[]): Promise<void>;
  close(): Promise<void>;
}

export interface Person {
  uid: string;
  cn: string;
  mail?: string;
  mobile?: string;
  password: string;
}

/**
 * The empty last element ends the text in a newline, so entries joined with another newline get
 * the blank line LDIF needs between them. cn is base64 after a double colon because plain LDIF
 * values must be ASCII: Ann becomes "cn:: QW5u". The other values go in as written. sn, which
 * inetOrgPerson requires, reuses the uid.
 */
export function personLdif(dn: string, p: Person): string {
  return [
    `dn: ${dn}`,
    'objectClass: inetOrgPerson',
    `uid: ${p.uid}`,
    `cn:: ${Buffer.from(p.cn).toString('base64')}`,
    `sn: ${p.uid}`,
    ...(p.mail ? [`mail: ${p.mail}`] : []),
    ...(p.mobile ? [`mobile: ${p.mobile}`] : []),
    `userPassword: ${p.password}`,
    '',
  ].join('\n');
}

/** A certificate authority and a server certificate for 127.0.0.1, made with openssl. */
async function makeCertificates(dir: string): Promise<{ ca: string; cert: string; key: string }> {
  const f = (n: string) => path.join(dir, n);
  const subj = (cn: string) => ['-subj', `/CN=${cn}`];
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-keyout',
    f('ca.key'),
    '-out',
    f('ca.pem'),
    ...subj('Orbyte test CA'),
  ]);
  await run('openssl', [
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    f('server.key'),
    '-out',
    f('server.csr'),
    ...subj('127.0.0.1'),
  ]);
  // The request carries no alternative names, so they are added at signing; clients dial the IP,
  // hence the IP entry.
  fs.writeFileSync(f('ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    f('server.csr'),
    '-CA',
    f('ca.pem'),
    '-CAkey',
    f('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    f('ext.cnf'),
    '-out',
    f('server.pem'),
  ]);
  return { ca: f('ca.pem'), cert: f('server.pem'), key: f('server.key') };
}

export interface DirectoryOptions {
  /** Also serve ldaps:// on a second port, and refuse every operation that is not over TLS. */
  tls?: boolean;
}

export async function startDirectory(people: Person[], o: DirectoryOptions = {}): Promise<TestDirectory> {
  const slapd = findSlapd();
  if (!slapd) throw new Error('no slapd');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-slapd-'));
  fs.mkdirSync(path.join(dir, 'db'));
  const suffix = 'dc=corp,dc=example';
  const rootDn = `cn=manager,${suffix}`;
  const rootPassword = crypto.randomBytes(12).toString('hex');
  const bindDn = `cn=orbyte,ou=services,${suffix}`;
  const bindPassword = crypto.randomBytes(12).toString('hex');
  const port = await freePort();
  const url = `ldap://127.0.0.1:${port}`;
  const tls = o.tls ? await makeCertificates(dir) : null;
  const ldapsUrl = tls ? `ldaps://127.0.0.1:${await freePort()}` : null;
  // Finds where loadable backends live. Without back_mdb.la there, the moduleload lines are left
  // out, which suits a slapd with mdb built in.
  const modules = ['/usr/lib/ldap', '/usr/lib/x86_64-linux-gnu/ldap', '/usr/lib/aarch64-linux-gnu/ldap'].find((d) =>
    fs.existsSync(d),
  );
  // slapd applies the first access rule that matches, so the userPassword rule has to stand before
  // the general one, or any signed-in account could read passwords. The manager is not bound by
  // these rules.
  fs.writeFileSync(
    path.join(dir, 'slapd.conf'),
    [
      ...['core', 'cosine', 'inetorgperson'].map((s) => `include ${SCHEMA_DIR}/${s}.schema`),
      `pidfile ${dir}/slapd.pid`,
      ...(modules && fs.existsSync(path.join(modules, 'back_mdb.la'))
        ? [`modulepath ${modules}`, 'moduleload back_mdb']
        : []),
      ...(tls
        ? [
            `TLSCACertificateFile ${tls.ca}`,
            `TLSCertificateFile ${tls.cert}`,
            `TLSCertificateKeyFile ${tls.key}`,
            'security tls=1',
          ]
        : []),
      'database mdb',
      `suffix "${suffix}"`,
      `rootdn "${rootDn}"`,
      `rootpw ${rootPassword}`,
      `directory ${dir}/db`,
      'maxsize 10485760',
      // Passwords are for binding only; the service account reads the rest.
      'access to attrs=userPassword by self write by anonymous auth by * none',
      'access to * by users read by * none',
      '',
    ].join('\n'),
  );
  // With -d slapd stays in the foreground, so this child is the server itself and its exit can be
  // followed. -h takes a space-separated list; a null ldapsUrl is filtered out.
  const child: ChildProcess = spawn(
    slapd,
    [
      '-d',
      '0',
      '-h',
      [url, ldapsUrl]
        .filter(Boolean)
        .map((u) => `${u}/`)
        .join(' '),
      '-f',
      path.join(dir, 'slapd.conf'),
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  // Registered at once, so close also returns when slapd ended long before it was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  // "security tls=1" refuses plain operations, so the tools upgrade with StartTLS; -ZZ makes them
  // fail if that does not succeed.
  const tlsArgs = tls ? ['-ZZ'] : [];
  const toolEnv = { ...process.env, ...(tls ? { LDAPTLS_CACERT: tls.ca } : {}) };
  const ldap: TestDirectory['ldap'] = async (tool, input, args = []) => {
    const p = run(tool, ['-x', ...tlsArgs, '-H', url, '-D', rootDn, '-w', rootPassword, ...args], { env: toolEnv });
    // Ending stdin tells the tool that the LDIF is complete.
    p.child.stdin?.end(input);
    await p;
  };
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    // The files go after the process, which may still be writing its database.
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Waits of 100 ms follow tries 0 to 100, so the 102nd failure is thrown, after ten seconds or
    // more. A slapd that has exited ends the wait early with its stderr.
    for (let i = 0; ; i += 1) {
      if (child.exitCode !== null) throw new Error(`slapd stopped: ${stderr}`);
      try {
        // The manager's password is in the configuration, so this bind works while the database is
        // still empty.
        await run('ldapwhoami', ['-x', ...tlsArgs, '-H', url, '-D', rootDn, '-w', rootPassword], { env: toolEnv });
        break;
      } catch (e) {
        if (i > 100) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const peopleDn = `ou=people,${suffix}`;
    const formerDn = `ou=former,${suffix}`;
    const ou = (name: string) => `dn: ou=${name},${suffix}\nobjectClass: organizationalUnit\nou: ${name}\n`;
    // Parents come before children, as an entry cannot be added under one that does not exist.
    await ldap(
      'ldapadd',
      [
        `dn: ${suffix}\nobjectClass: dcObject\nobjectClass: organization\ndc: corp\no: Corp\n`,
        ou('services'),
        ou('people'),
        ou('former'),
        `dn: ${bindDn}\nobjectClass: organizationalRole\nobjectClass: simpleSecurityObject\ncn: orbyte\nuserPassword: ${bindPassword}\n`,
        ...people.map((p) => personLdif(`uid=${p.uid},${peopleDn}`, p)),
      ].join('\n'),
    );
    return {
      url,
      suffix,
      rootDn,
      rootPassword,
      bindDn,
      bindPassword,
      peopleDn,
      formerDn,
      ldapsUrl,
      caFile: tls?.ca ?? null,
      env: { LDAP_URL: url, LDAP_BIND_DN: bindDn, LDAP_BIND_PASSWORD: bindPassword, LDAP_BASE_DN: peopleDn },
      ldap,
      close,
    };
  } catch (e) {
    // The caller has no handle yet, so a failed start has to clean up here.
    await close();
    throw e;
  }
}
