// The wizard screens that the home screen's buttons open, by route name.
// A model whose wizard is not built yet has no entry, and its button opens nothing.
import type { ComponentType } from 'react';

import { wizardTitle, type WizardRoute } from './tool/wizard_routes';
import { HaskMQTTConfigPage } from './hask_mqtt_page_ap';
import { DeviceMirkTCat1MQTTConfigPage } from './MirkT_cat1_mqtt_page_ap';
import { DeviceMirkWifiMQTTConfigPage } from './MirkW_wifi_mqtt_page_ap';
import { SarnAMQTTConfigPage } from './sarna_mqtt_page_ap';
import { SarnATCPConfigPage } from './sarna_tcp_page';
import { SarnNTcpAPConfigPage } from './sarnn_tcp_page_ap';
import { TolvWIFIMQTTPage } from './tolv_wifi_mqtt_page';
import { tr } from './wizard/translation';
import { YarroMQTTConfigPage } from './yarro_mqtt_page';
import { YarroTCPConfigPage } from './yarro_tcp_page';

export type { WizardRoute };

export interface WizardScreen {
  component: ComponentType;
  /** The screen's title, looked up when shown. */
  title: () => string;
}

/** The screen of each route: its component has the route's name. */
const components: Partial<Record<WizardRoute, ComponentType>> = {
  YarroTCPConfigPage,
  YarroMQTTConfigPage,
  SarnAMQTTConfigPage,
  SarnNTcpAPConfigPage,
  HaskMQTTConfigPage,
  DeviceMirkWifiMQTTConfigPage,
  DeviceMirkTCat1MQTTConfigPage,
  SarnATCPConfigPage,
  TolvWIFIMQTTPage,
};

export const wizardScreens: Partial<Record<WizardRoute, WizardScreen>> = Object.fromEntries(
  (Object.keys(components) as WizardRoute[]).map((route) => [
    route,
    { component: components[route]!, title: () => wizardTitle(route, tr) },
  ]),
);
