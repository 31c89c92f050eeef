// The one reader of what a gateway sends back: the bytes of one reply as text (UTF-8 over TCP,
// Latin-1 over BLE custom data), the JSON object it holds when it holds one, and that object's
// integer "sequence". Every reply is read here once; the run engine hands the result on.
import { replySequence } from '../tool/gavo_api_helper';
import { latin1BytesToText, type JsonObject } from '../tool/json_writer';

export interface Reply {
  /** The reply's text; undefined when the bytes are not valid UTF-8 (over TCP). */
  readonly text: string | undefined;
  /** The JSON object the text holds, when it is one. */
  readonly object: JsonObject | undefined;
  /** The object's integer "sequence", when it has one. */
  readonly sequence: number | undefined;
  /**
   * Why the reply holds no integer "sequence" (bytes that are not UTF-8, text that is not JSON,
   * JSON that is not an object, an object without one); absent when it holds one.
   */
  readonly error?: unknown;
}

export type ReplyEncoding = 'utf-8' | 'latin-1';

// A fatal decoder keeps no state between whole inputs: one serves every reply.
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function readReply(bytes: Uint8Array, encoding: ReplyEncoding): Reply {
  let text: string;
  if (encoding === 'latin-1') {
    text = latin1BytesToText(bytes);
  } else {
    try {
      text = utf8.decode(bytes);
    } catch (error) {
      return unreadable(undefined, undefined, error);
    }
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return unreadable(text, undefined, error);
  }
  if (!isObject(value)) return unreadable(text, undefined, new TypeError('not a JSON object'));
  const sequence = replySequence(value);
  if (sequence === undefined) {
    return unreadable(text, value, new TypeError('no integer "sequence"'));
  }
  return { text, object: value, sequence };
}

function unreadable(
  text: string | undefined,
  object: JsonObject | undefined,
  error: unknown,
): Reply {
  return { text, object, sequence: undefined, error };
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
