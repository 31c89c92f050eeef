// UTF-8 decoding of the SSIDs that the device reports. Invalid sequences become U+FFFD, so a
// network whose name is not valid UTF-8 is still listed. Every platform has `TextDecoder`: the
// browser's, or on the phone the one Expo's runtime installs where the engine lacks it.
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
