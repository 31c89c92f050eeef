// Every wizard the home screen opens, by route: its screen, its home button and the names History
// gives its recorded fields (the page's own field rows), with its title from the route table. A
// full record: a route without its row fails the type check.
import type { ComponentType } from 'react';

import { HASK_FIELD_LABELS, HaskMQTTConfigPage } from './hask_mqtt_page_ap';
import { DeviceMirkTCat1MQTTConfigPage, MIRKT_FIELD_LABELS } from './MirkT_cat1_mqtt_page_ap';
import { DeviceMirkWifiMQTTConfigPage, MIRKW_FIELD_LABELS } from './MirkW_wifi_mqtt_page_ap';
import { SARNA_MQTT_FIELD_LABELS, SarnAMQTTConfigPage } from './sarna_mqtt_page_ap';
import { SARNA_TCP_FIELD_LABELS, SarnATCPConfigPage } from './sarna_tcp_page';
import { SARNN_TCP_FIELD_LABELS, SarnNTcpAPConfigPage } from './sarnn_tcp_page_ap';
import { TOLV_FIELD_LABELS, TolvWIFIMQTTPage } from './tolv_wifi_mqtt_page';
import { WIZARD_ROUTES, wizardTitle, type KeyOrText, type WizardRoute } from './tool/wizard_routes';
import type { FieldLabels } from './ui/kit';
import { tr } from './wizard/translation';
import { YARRO_MQTT_FIELD_LABELS, YarroMQTTConfigPage } from './yarro_mqtt_page';
import { YARRO_TCP_FIELD_LABELS, YarroTCPConfigPage } from './yarro_tcp_page';

export { WIZARD_ROUTES, type WizardRoute };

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
  fields: FieldLabels;
}

export const WIZARDS: Readonly<Record<WizardRoute, WizardRow>> = {
  SarnNTcpAPConfigPage: {
    screen: () => SarnNTcpAPConfigPage,
    home: { label: { key: 'gateway_sarnn_tcp' }, row: 0, column: 0 },
    fields: SARNN_TCP_FIELD_LABELS,
  },
  SarnATCPConfigPage: {
    screen: () => SarnATCPConfigPage,
    home: { label: { key: 'gateway_sarna_tcp' }, row: 1, column: 0 },
    fields: SARNA_TCP_FIELD_LABELS,
  },
  SarnAMQTTConfigPage: {
    screen: () => SarnAMQTTConfigPage,
    home: { label: { key: 'gateway_sarna_mqtt' }, row: 1, column: 1 },
    fields: SARNA_MQTT_FIELD_LABELS,
  },
  YarroTCPConfigPage: {
    screen: () => YarroTCPConfigPage,
    home: { label: { key: 'gateway_yarro_tcp' }, row: 2, column: 0 },
    fields: YARRO_TCP_FIELD_LABELS,
  },
  YarroMQTTConfigPage: {
    screen: () => YarroMQTTConfigPage,
    home: { label: { key: 'gateway_yarro_mqtt' }, row: 2, column: 1 },
    fields: YARRO_MQTT_FIELD_LABELS,
  },
  HaskMQTTConfigPage: {
    screen: () => HaskMQTTConfigPage,
    home: { label: { key: 'gateway_hask_mqtt' }, row: 3, column: 0 },
    fields: HASK_FIELD_LABELS,
  },
  TolvWIFIMQTTPage: {
    screen: () => TolvWIFIMQTTPage,
    home: { label: { key: 'tolv_wifi_mqtt' }, row: 3, column: 1 },
    fields: TOLV_FIELD_LABELS,
  },
  DeviceMirkTCat1MQTTConfigPage: {
    screen: () => DeviceMirkTCat1MQTTConfigPage,
    home: { label: { text: 'Mirk Cat1 MQTT' }, row: 4, column: 0 },
    fields: MIRKT_FIELD_LABELS,
  },
  DeviceMirkWifiMQTTConfigPage: {
    screen: () => DeviceMirkWifiMQTTConfigPage,
    home: { label: { text: 'Mirk WIFI MQTT' }, row: 4, column: 1 },
    fields: MIRKW_FIELD_LABELS,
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
