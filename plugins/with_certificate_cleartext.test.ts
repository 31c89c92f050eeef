/** @jest-environment node */
// The release network policy generated for the certificate host: the shipped host and a
// deployment's own, read through the same merge the app applies to its values.
import { DOMParser } from '@xmldom/xmldom';
import { join } from 'node:path';

import { DEFAULT_APP_VALUES } from '../src/tool/app_values';
import { deploymentAppValues } from './app_values';
import withCertificateCleartext from './with_certificate_cleartext';

/**
 * The project folder, from which `deploymentAppValues` loads the app's values module.
 */
const root = join(__dirname, '..');

/** What the config allows: cleartext by default or not, and the hosts allowed cleartext. */
function policy(xml: string) {
  // Parsing the XML makes the assertions independent of indentation and line breaks.
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const base = doc.getElementsByTagName('base-config')[0];
  const domains = Array.from(doc.getElementsByTagName('domain-config'))
    .filter((dc) => dc.getAttribute('cleartextTrafficPermitted') === 'true')
    .flatMap((dc) => Array.from(dc.getElementsByTagName('domain')))
    .map((d) => [d.textContent, d.getAttribute('includeSubdomains')]);
  return { baseCleartext: base?.getAttribute('cleartextTrafficPermitted'), domains };
}

describe('release network security config', () => {
  // Each row holds a title, the overrides and the host expected after the merge. The number 7 must
  // leave the default in place.
  it.each([
    ['the shipped values', {}, DEFAULT_APP_VALUES.certificateHost],
    ['a deployment host', { certificateHost: 'certs.deploy.example' }, 'certs.deploy.example'],
    ['an IPv4 address', { certificateHost: '10.20.30.40' }, '10.20.30.40'],
    [
      'an override of the wrong type (ignored, as by the app)',
      { certificateHost: 7 },
      DEFAULT_APP_VALUES.certificateHost,
    ],
  ])('%s: plain HTTP to that host only, no subdomains', (_name, overrides, host) => {
    const { certificateHost } = deploymentAppValues(root, overrides);
    expect(certificateHost).toBe(host);
    // The whole list is compared, so an extra cleartext host fails the test as surely as a missing
    // one.
    expect(policy(withCertificateCleartext.networkSecurityConfigXml([certificateHost]))).toEqual({
      baseCleartext: 'false',
      domains: [[host, 'false']],
    });
  });

  // The outer brackets of a row are its argument list: `[[]]` passes an empty array, and `[['']]`
  // an array with one empty name. The last row matters because hosts are put into the XML without
  // escaping.
  it.each([
    [[]],
    [['']],
    [['http://cert.example']],
    [['cert.example:38112']],
    [['a b']],
    [['*.example']],
    [['x</domain>']],
  ])('refuses %j instead of writing a policy for it', (hosts) => {
    // Both errors of the host check begin with this text, so it matches the empty list and the bad
    // names alike.
    expect(() => withCertificateCleartext.networkSecurityConfigXml(hosts)).toThrow(
      'cleartext hosts',
    );
  });

  it('debug builds allow cleartext everywhere, for the bundler', () => {
    // The debug config has no `domain-config`, hence the empty list.
    expect(policy(withCertificateCleartext.DEBUG_NETWORK_SECURITY_CONFIG)).toEqual({
      baseCleartext: 'true',
      domains: [],
    });
  });
});
