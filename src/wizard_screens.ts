// The wizard screens that the home screen's buttons open, by route name.
// A model whose wizard is not built yet has no entry, and its button opens nothing.
import type { ComponentType } from 'react';

import type { WizardRoute } from './tool/wizard_routes';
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

/**
 * Passed on so that a caller can type the route it looks up in `wizardScreens` with a single
 * import.
 */
export type { WizardRoute };

/**
 * `component` takes no required props, so a screen gets nothing from its opener and has to build
 * its own wizard state, as `YarroMQTTConfigPage` does through `useWizard`.
 */
export interface WizardScreen {
  component: ComponentType;
  /** The screen's title, looked up when shown. */
  title: () => string;
}

/**
 * `Partial` makes a lookup possibly undefined, so a caller has to test the entry before rendering
 * it. The keys are checked against `WizardRoute`: a misspelt route fails to compile instead of
 * leaving a dead button. `YarroMQTTConfigPage` returns a fixed title because that wizard's texts
 * are all English; the other titles go through `tr`.
 */
export const wizardScreens: Partial<Record<WizardRoute, WizardScreen>> = {
  YarroTCPConfigPage: { component: YarroTCPConfigPage, title: () => tr('title_tcp') },
  YarroMQTTConfigPage: { component: YarroMQTTConfigPage, title: () => 'MQTT Configuration' },
  SarnAMQTTConfigPage: { component: SarnAMQTTConfigPage, title: () => tr('title_mqtt_sarna') },
  SarnNTcpAPConfigPage: { component: SarnNTcpAPConfigPage, title: () => tr('title_tcp_sarnn') },
  HaskMQTTConfigPage: { component: HaskMQTTConfigPage, title: () => tr('title_mqtt_hask') },
  DeviceMirkWifiMQTTConfigPage: {
    component: DeviceMirkWifiMQTTConfigPage,
    title: () => tr('title_mqtt_MirkW'),
  },
  DeviceMirkTCat1MQTTConfigPage: {
    component: DeviceMirkTCat1MQTTConfigPage,
    title: () => tr('title_mqtt_MirkT'),
  },
  SarnATCPConfigPage: { component: SarnATCPConfigPage, title: () => tr('title_sarna') },
  TolvWIFIMQTTPage: { component: TolvWIFIMQTTPage, title: () => tr('title_tolv_configuration') },
};
