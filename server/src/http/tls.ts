// The certificate and key of HTTPS served by the server itself, read at
// start and again on SIGHUP (a renewed certificate needs no restart).
import fs from 'node:fs';
import tls from 'node:tls';

export function readTls(files: { certFile: string; keyFile: string }): { cert: Buffer; key: Buffer } {
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new Error(`${name} ${file} cannot be read: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  };
  const pair = { cert: read('TLS_CERT_FILE', files.certFile), key: read('TLS_KEY_FILE', files.keyFile) };
  // A key that does not match, or a file that is not PEM, fails here rather than at the first visitor.
  try {
    tls.createSecureContext(pair);
  } catch (e) {
    throw new Error(
      `TLS_CERT_FILE and TLS_KEY_FILE do not make a certificate and its key: ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    );
  }
  return pair;
}
