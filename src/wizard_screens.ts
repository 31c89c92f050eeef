// Every wizard the home screen opens, by route: its screen, its home button and the names History
// gives its recorded fields (the page's own field rows), with its title from the route table. A
// full record: a route without its row fails the type check.
import type { ComponentType } from 'react';

import { WIZARD_ROUTES, wizardTitle, type KeyOrText, type WizardRoute } from './tool/wizard_routes';
import type { FieldLabels } from './ui/kit';
import { tr } from './wizard/translation';

export { WIZARD_ROUTES, type WizardRoute };

// Each page module is evaluated when its wizard is first opened (or History names its fields),
// not while the home screen starts: the home screen needs none of them.
/* eslint-disable @typescript-eslint/no-require-imports */
const sarnn = () => require('./sarnn_tcp_page_ap') as typeof import('./sarnn_tcp_page_ap');
const sarnaTcp = () => require('./sarna_tcp_page') as typeof import('./sarna_tcp_page');
const sarnaMqtt = () => require('./sarna_mqtt_page_ap') as typeof import('./sarna_mqtt_page_ap');
const yarroTcp = () => require('./yarro_tcp_page') as typeof import('./yarro_tcp_page');
const yarroMqtt = () => require('./yarro_mqtt_page') as typeof import('./yarro_mqtt_page');
const hask = () => require('./hask_mqtt_page_ap') as typeof import('./hask_mqtt_page_ap');
const tolv = () => require('./tolv_wifi_mqtt_page') as typeof import('./tolv_wifi_mqtt_page');
const mirkT = () =>
  require('./MirkT_cat1_mqtt_page_ap') as typeof import('./MirkT_cat1_mqtt_page_ap');
const mirkW = () =>
  require('./MirkW_wifi_mqtt_page_ap') as typeof import('./MirkW_wifi_mqtt_page_ap');
/* eslint-enable @typescript-eslint/no-require-imports */

/** A wizard's button on the home screen: two to a row; a place no button takes stays empty. */
export interface HomeButton {
  label: KeyOrText;
  row: number;
  column: 0 | 1;
}

export interface WizardRow {
  /** The screen, asked for when the route is first shown. */
  screen: () => ComponentType;
  home: HomeButton;
  /** The names History gives the wizard's recorded values, by field name. */
  fields: () => FieldLabels;
}

export const WIZARDS: Readonly<Record<WizardRoute, WizardRow>> = {
  SarnNTcpAPConfigPage: {
    screen: () => sarnn().SarnNTcpAPConfigPage,
    home: { label: { key: 'gateway_sarnn_tcp' }, row: 0, column: 0 },
    fields: () => sarnn().SARNN_TCP_FIELD_LABELS,
  },
  SarnATCPConfigPage: {
    screen: () => sarnaTcp().SarnATCPConfigPage,
    home: { label: { key: 'gateway_sarna_tcp' }, row: 1, column: 0 },
    fields: () => sarnaTcp().SARNA_TCP_FIELD_LABELS,
  },
  SarnAMQTTConfigPage: {
    screen: () => sarnaMqtt().SarnAMQTTConfigPage,
    home: { label: { key: 'gateway_sarna_mqtt' }, row: 1, column: 1 },
    fields: () => sarnaMqtt().SARNA_MQTT_FIELD_LABELS,
  },
  YarroTCPConfigPage: {
    screen: () => yarroTcp().YarroTCPConfigPage,
    home: { label: { key: 'gateway_yarro_tcp' }, row: 2, column: 0 },
    fields: () => yarroTcp().YARRO_TCP_FIELD_LABELS,
  },
  YarroMQTTConfigPage: {
    screen: () => yarroMqtt().YarroMQTTConfigPage,
    home: { label: { key: 'gateway_yarro_mqtt' }, row: 2, column: 1 },
    fields: () => yarroMqtt().YARRO_MQTT_FIELD_LABELS,
  },
  HaskMQTTConfigPage: {
    screen: () => hask().HaskMQTTConfigPage,
    home: { label: { key: 'gateway_hask_mqtt' }, row: 3, column: 0 },
    fields: () => hask().HASK_FIELD_LABELS,
  },
  TolvWIFIMQTTPage: {
    screen: () => tolv().TolvWIFIMQTTPage,
    home: { label: { key: 'tolv_wifi_mqtt' }, row: 3, column: 1 },
    fields: () => tolv().TOLV_FIELD_LABELS,
  },
  DeviceMirkTCat1MQTTConfigPage: {
    screen: () => mirkT().DeviceMirkTCat1MQTTConfigPage,
    home: { label: { text: 'Mirk Cat1 MQTT' }, row: 4, column: 0 },
    fields: () => mirkT().MIRKT_FIELD_LABELS,
  },
  DeviceMirkWifiMQTTConfigPage: {
    screen: () => mirkW().DeviceMirkWifiMQTTConfigPage,
    home: { label: { text: 'Mirk WIFI MQTT' }, row: 4, column: 1 },
    fields: () => mirkW().MIRKW_FIELD_LABELS,
  },
};

/** A wizard's screen title, looked up when shown. */
export function wizardScreenTitle(route: WizardRoute): string {
  return wizardTitle(route, tr);
}

/** The home screen's rows of buttons, left to right; undefined where a place is empty. */
export function homeRows(): (WizardRoute | undefined)[][] {
  const rows: (WizardRoute | undefined)[][] = [];
  for (const route of WIZARD_ROUTES) {
    const { row, column } = WIZARDS[route].home;
    for (let r = rows.length; r <= row; r++) rows.push([undefined, undefined]);
    if (rows[row][column] !== undefined) {
      throw new Error(`${route} and ${rows[row][column]} share a place on the home screen`);
    }
    rows[row][column] = route;
  }
  return rows;
}
