// The route names of the navigation stack: the home screen and the wizards its buttons open.
// The stack's types and the table of wizard screens both take them from here.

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
