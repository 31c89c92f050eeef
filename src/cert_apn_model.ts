// What the cellular certificate wizards (Hask, MirkT) add to their models: the APN box, its
// check at the configure step, its command and what the record keeps of it.
import { GavoApiHelper } from './tool/gavo_api_helper';
import type { RecordedFact } from './wizard/run_recorder';
import { tr } from './wizard/translation';
import { centred, type CertCheck, type CertCommand, type CertServerFields } from './cert_model';

export type AuthChoice = 100 | 101 | 102;

/** The APN box of the cellular wizards. */
export interface CertApnFields {
  apn: string;
  apnUser: string;
  apnPassword: string;
}

/** The APN authentication: 100 NONE, 101 PAP, 102 CHAP. */
export interface ApnChoices {
  authInt: AuthChoice;
}

export const APN_CHOICES: ApnChoices = { authInt: 100 };

/** The APN fields the cellular wizards record. */
export const CERT_APN_RECORDED = { apn: 'APNCfg', apnUser: 'APNCfg' } as const;

type ApnFields = CertServerFields & CertApnFields;

/**
 * The APN texts of a run, checked: an APN is needed, and with PAP or CHAP a user name and a
 * password; with NONE both go out empty whatever the fields hold.
 */
export const apnTexts: CertCheck<ApnFields, ApnChoices> = ({ state, values }) => {
  const { fields, choices } = state;
  if (fields.apn === '') return centred(tr('hask_no_apn'));
  values.apn = fields.apn;
  if (choices.authInt === 100) {
    values.apnUser = '';
    values.apnPassword = '';
    return undefined;
  }
  if (fields.apnUser === '' || fields.apnPassword === '') return centred(tr('hask_no_user_psw'));
  values.apnUser = fields.apnUser;
  values.apnPassword = fields.apnPassword;
  return undefined;
};

/** "APNCfg" with "Auth" as chosen when it is sent (0 NONE, 1 PAP, 2 CHAP). */
export const apnCommand: CertCommand<ApnFields, ApnChoices> = ({ values, state }) =>
  GavoApiHelper.sendAPNInfoForHaskAP(
    values.apn,
    state.choices.authInt - 100,
    values.apnUser,
    values.apnPassword,
  );

/** The authentication chosen, carried by "APNCfg". */
export function apnRecorded(choices: ApnChoices): Record<string, RecordedFact> {
  return { apnAuth: [(['NONE', 'PAP', 'CHAP'] as const)[choices.authInt - 100], 'APNCfg'] };
}
