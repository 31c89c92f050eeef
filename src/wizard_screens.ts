// The wizard screens that the home screen's buttons open, by route name.
// A model whose wizard is not built yet has no entry, and its button opens nothing.
import type { ComponentType } from 'react';

import { SarnAMQTTConfigPage } from './sarna_mqtt_page_ap';
import { SarnNTcpAPConfigPage } from './sarnn_tcp_page_ap';
import { tr } from './ui/translation';
import { YarroMQTTConfigPage } from './yarro_mqtt_page';
import { YarroTCPConfigPage } from './yarro_tcp_page';

export type WizardRoute =
  | 'SarnNTcpAPConfigPage'
  | 'SarnATCPConfigPage'
  | 'SarnAMQTTConfigPage'
  | 'YarroTCPConfigPage'
  | 'YarroMQTTConfigPage'
  | 'HaskMQTTConfigPage'
  | 'TolvWIFIMQTTPage'
  | 'DeviceMirkTCat1MQTTConfigPage'
  | 'DeviceMirkWifiMQTTConfigPage';

export interface WizardScreen {
  component: ComponentType;
  /** The screen's title, looked up when shown. */
  title: () => string;
}

export const wizardScreens: Partial<Record<WizardRoute, WizardScreen>> = {
  YarroTCPConfigPage: { component: YarroTCPConfigPage, title: () => tr('title_tcp') },
  YarroMQTTConfigPage: { component: YarroMQTTConfigPage, title: () => 'MQTT Configuration' },
  SarnAMQTTConfigPage: { component: SarnAMQTTConfigPage, title: () => tr('title_mqtt_sarna') },
  SarnNTcpAPConfigPage: { component: SarnNTcpAPConfigPage, title: () => tr('title_tcp_sarnn') },
};
