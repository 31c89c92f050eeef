// What the cellular certificate wizards (Hask, MirkT) add to the shared design: the APN box,
// its checks at the configure step, its command and what the record keeps of it.
import { GavoApiHelper, type CommandEnvelope } from './tool/gavo_api_helper';
import type { Run } from './wizard/run_engine';
import type { RecordedFact } from './wizard/run_recorder';
import { tr } from './wizard/translation';
import {
  CertMQTTConfigPageState,
  type CertMQTTState,
  type CertRunValues,
  type CertServerFields,
} from './cert_mqtt_page_ap_state';

export type AuthChoice = 100 | 101 | 102;

/** The APN box of the cellular wizards. */
export interface CertApnFields {
  apn: string;
  apnUser: string;
  apnPassword: string;
}

/** The APN fields the cellular wizards record. */
export const CERT_APN_RECORDED = { apn: 'APNCfg', apnUser: 'APNCfg' } as const;

/**
 * The APN texts of a run, checked: an APN is needed, and with PAP or CHAP a user name and a
 * password; with NONE both go out empty whatever the fields hold.
 */
function takeApnTexts(
  fields: CertApnFields,
  authInt: AuthChoice,
  values: CertRunValues,
  refuse: (text: string) => false,
): boolean {
  if (fields.apn === '') return refuse(tr('hask_no_apn'));
  values.apn = fields.apn;
  if (authInt === 100) {
    values.apnUser = '';
    values.apnPassword = '';
    return true;
  }
  if (fields.apnUser === '' || fields.apnPassword === '') return refuse(tr('hask_no_user_psw'));
  values.apnUser = fields.apnUser;
  values.apnPassword = fields.apnPassword;
  return true;
}

/** The state of a wizard with the APN box: its fields and the authentication chosen. */
export interface CertApnState<F extends CertServerFields & CertApnFields> extends CertMQTTState<F> {
  authInt: AuthChoice;
}

/** A certificate wizard with the APN box, its check at the configure step and its command. */
export abstract class CertApnConfigPageState<
  F extends CertServerFields & CertApnFields,
  S extends CertApnState<F>,
> extends CertMQTTConfigPageState<F, S> {
  setAuthInt(value: AuthChoice): void {
    this.setState({ authInt: value } as Partial<S>);
  }

  protected override recordedChoices(): Record<string, RecordedFact> {
    return { apnAuth: [(['NONE', 'PAP', 'CHAP'] as const)[this.state.authInt - 100], 'APNCfg'] };
  }

  protected override takeApn(values: CertRunValues): boolean {
    return takeApnTexts(this.state.fields, this.state.authInt, values, (text) => this.refuse(text));
  }

  /** "APNCfg" with "Auth" as chosen when it is sent (0 NONE, 1 PAP, 2 CHAP). */
  protected apnCommand({ values }: Run<CertRunValues>): CommandEnvelope {
    return GavoApiHelper.sendAPNInfoForHaskAP(
      values.apn,
      this.state.authInt - 100,
      values.apnUser,
      values.apnPassword,
    );
  }
}
