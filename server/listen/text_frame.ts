// A WebSocket text message framed as a server sends it (one final frame, unmasked), so that one
// change followed by thousands of sockets is framed once and written to each as it stands.

/** Payload lengths up to this fit in the first length byte. */
const SHORT = 125;
/** Payload lengths up to this fit in a 16-bit extended length. */
const MEDIUM = 0xffff;
const FIN_TEXT = 0x81;

export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const headerBytes = length <= SHORT ? 2 : length <= MEDIUM ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerBytes + length);
  frame[0] = FIN_TEXT;
  if (length <= SHORT) {
    frame[1] = length;
  } else if (length <= MEDIUM) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, headerBytes, 'utf8');
  return frame;
}
