// The route names of the wizards the home screen's buttons open: the navigation stack, the table
// of wizard screens and the commissioning record's `model` all take them from here.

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
