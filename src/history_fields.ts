// The names History and its exports give a recorded value: the label its field has on the
// wizard's screen, as the wizard's page declares its rows. The choices a run recorded (TLS, the
// APN's authentication, the certificates) are named in the app's language, and so are the
// values they took.
import { isWizardRoute } from './tool/wizard_routes';
import { tr } from './wizard/translation';
import { WIZARDS } from './wizard_screens';

/** The recorded choices that are no field of the form. */
const CHOICES: Readonly<Record<string, () => string>> = {
  apnAuth: () => tr('history_apn_auth'),
  tls: () => tr('history_tls'),
  certificates: () => tr('history_certificates'),
};

const own = <T>(table: Readonly<Record<string, T>>, name: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;

/** The label of the field `name` on the screen of `model`; the name itself when unknown. */
export function fieldLabel(model: string, name: string): string {
  const label = isWizardRoute(model) ? own(WIZARDS[model].fields(), name) : undefined;
  return (label ?? own(CHOICES, name))?.() ?? name;
}

/** How a recorded choice's value reads, by the field's name. */
const VALUES: Readonly<Record<string, (value: string) => string | undefined>> = {
  tls: (value) => (value === 'on' || value === 'off' ? tr(`history_tls_${value}`) : undefined),
  apnAuth: (value) => (value === 'NONE' ? tr('history_apn_auth_none') : undefined),
  qos: (value) => (isQos(value) ? `${value} · ${tr(`qos_${value}`)}` : undefined),
};

const isQos = (value: string): value is '0' | '1' | '2' => /^[012]$/.test(value);

/** A recorded value as History shows it: a choice in words, an empty text as a dash. */
export function fieldValue(name: string, value: string): string {
  if (value === '') return '—';
  return VALUES[name]?.(value) ?? value;
}
