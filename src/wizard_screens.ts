// The wizard screens that the home screen's buttons open, by route name.
// A model whose wizard is not built yet has no entry, and its button opens nothing.
import type { ComponentType } from 'react';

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
  /** Catalogue key or fixed text of the screen's title. */
  title: () => string;
}

export const wizardScreens: Partial<Record<WizardRoute, WizardScreen>> = {};
