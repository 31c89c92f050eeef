// The route names of the wizards the home screen's buttons open: the navigation stack, the table
// of wizard screens and the commissioning record's `model` all take them from here.
import type { TextKey } from './messages';

export const WIZARD_ROUTES = [
  'SarnNTcpAPConfigPage',
  'SarnATCPConfigPage',
  'SarnAMQTTConfigPage',
  'YarroTCPConfigPage',
  'YarroMQTTConfigPage',
  'HaskMQTTConfigPage',
  'TolvWIFIMQTTPage',
  'DeviceMirkTCat1MQTTConfigPage',
  'DeviceMirkWifiMQTTConfigPage',
] as const;

export type WizardRoute = (typeof WIZARD_ROUTES)[number];

export function isWizardRoute(name: unknown): name is WizardRoute {
  return (WIZARD_ROUTES as readonly unknown[]).includes(name);
}

/** A key of the texts, or a fixed text the same in every language. */
export type KeyOrText = { key: TextKey } | { text: string };

/** The text shown for `text`, a key looked up with `translate`. */
export function shownText(text: KeyOrText, translate: (key: TextKey) => string): string {
  return 'key' in text ? translate(text.key) : text.text;
}

/** Each wizard's title in the catalogue; Yarro MQTT's screen has one text in every language. */
const TITLES: Readonly<Record<WizardRoute, KeyOrText>> = {
  SarnNTcpAPConfigPage: { key: 'title_tcp_sarnn' },
  SarnATCPConfigPage: { key: 'title_sarna' },
  SarnAMQTTConfigPage: { key: 'title_mqtt_sarna' },
  YarroTCPConfigPage: { key: 'title_tcp' },
  YarroMQTTConfigPage: { text: 'MQTT Configuration' },
  HaskMQTTConfigPage: { key: 'title_mqtt_hask' },
  TolvWIFIMQTTPage: { key: 'title_tolv_configuration' },
  DeviceMirkTCat1MQTTConfigPage: { key: 'title_mqtt_MirkT' },
  DeviceMirkWifiMQTTConfigPage: { key: 'title_mqtt_MirkW' },
};

/** A wizard's title, its catalogue key looked up with `translate`. */
export function wizardTitle(route: WizardRoute, translate: (key: TextKey) => string): string {
  return shownText(TITLES[route], translate);
}
