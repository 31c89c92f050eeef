// The vendor's certificate files, simulated: a CA certificate, a client certificate and a client
// private key in PEM form, made afresh for each server (simulated contents, never real), and the
// paths under which the vendor's server publishes them.
import { generateKeyPairSync, randomBytes } from 'node:crypto';

import { checkValueOf } from './protocol_values';

export const CERTIFICATE_FILES = ['ca.pem', 'client.pem', 'client.key'] as const;
export type CertificateFileName = (typeof CERTIFICATE_FILES)[number];
/** The server's folders of certificate files: the SSL set and the Mirk set. */
export const CERTIFICATE_DIRECTORIES = ['/x-static/ssl/', '/x-static/mirk-c/'] as const;

function pem(label: string, body: Buffer): string {
  const lines = body.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** One file's text; a check value of 0 tells the wizards that a file is absent, so redraw it. */
function madeWithCheckValue(make: () => string): string {
  for (;;) {
    const text = make();
    if (checkValueOf(text) !== 0) return text;
  }
}

/** A fresh CA certificate, client certificate and client key (simulated contents, never real). */
export function makeCertificateFiles(): Record<CertificateFileName, string> {
  return {
    'ca.pem': madeWithCheckValue(() => pem('CERTIFICATE', randomBytes(540))),
    'client.pem': madeWithCheckValue(() => pem('CERTIFICATE', randomBytes(480))),
    'client.key': madeWithCheckValue(() =>
      generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    ),
  };
}

/** Each file under each of `directories`, by path, e.g. "/x-static/ssl/ca.pem". */
export function certificatePaths(
  files: Readonly<Record<CertificateFileName, string>>,
  directories: readonly string[] = CERTIFICATE_DIRECTORIES,
): Record<string, string> {
  return Object.fromEntries(
    directories.flatMap((directory) =>
      CERTIFICATE_FILES.map((name) => [directory + name, files[name]]),
    ),
  );
}
