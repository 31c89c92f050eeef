// The protocol's fixed values as the gateways expect them, kept apart from the app's own copies:
// a wrong constant in the app is then one the simulated gateways refuse, not one they agree with.

/** The time zone area every location command carries. */
export const AREA = 'Asia/Shanghai';
/** The agent id of the owner and platform commands. */
export const AGENT_ID = 'vtyy79305388';
/** The address id of the Tolv location command. */
export const TOLV_ADDRID = '808172837747';
/** The hotspot gateway's login user and the Yarro TCP session text. */
export const SESSION_USER = 'gavo';

/** A certificate's check value: every byte of its UTF-8 form combined by exclusive-or. */
export function checkValueOf(content: string): number {
  let value = 0;
  for (const byte of Buffer.from(content, 'utf8')) value ^= byte;
  return value;
}
