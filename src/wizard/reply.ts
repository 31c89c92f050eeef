// The one reader of what a gateway sends back: the bytes of one reply as text (UTF-8 over TCP,
// Latin-1 over BLE custom data), the JSON object it holds when it holds one, and that object's
// integer "sequence". Every reply is read here once; the run engine hands the result on.
import { noteReplyText } from '../tool/console';
import { replySequence } from '../tool/gavo_api_helper';
import { latin1BytesToText, type JsonObject } from '../tool/json_writer';

export interface Reply {
  /** The reply's text; undefined when the bytes are not valid UTF-8 (over TCP). */
  readonly text: string | undefined;
  /** The JSON object the text holds, when it is one. */
  readonly object: JsonObject | undefined;
  /** The object's integer "sequence", when it has one. */
  readonly sequence: number | undefined;
}

export type ReplyEncoding = 'utf-8' | 'latin-1';

// A fatal decoder keeps no state between whole inputs: one serves every reply.
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function readReply(bytes: Uint8Array, encoding: ReplyEncoding): Reply {
  let text: string | undefined;
  if (encoding === 'latin-1') {
    text = latin1BytesToText(bytes);
  } else {
    try {
      text = utf8.decode(bytes);
    } catch {
      text = undefined;
    }
  }
  const object = text === undefined ? undefined : jsonObject(text);
  if (object !== undefined) noteReplyText(object, text!);
  return { text, object, sequence: object === undefined ? undefined : replySequence(object) };
}

/** A text as one JSON object, or undefined when it is not one. */
export function jsonObject(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as JsonObject;
}
