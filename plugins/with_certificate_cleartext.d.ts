/*
 * Types a plugin, configured with cleartext hosts, that also exposes its XML.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withCertificateCleartext: ConfigPlugin<{ hosts: string[] }> & {
  networkSecurityConfigXml(hosts: string[]): string;
  DEBUG_NETWORK_SECURITY_CONFIG: string;
};
export = withCertificateCleartext;
