// Windows-1256, the code page Arabic spreadsheet programs save CSV in. Bytes below 0x80
// are ASCII; the table gives the UTF-16 code of each byte from 0x80 to 0xFF, four hex
// digits apiece. Kept here because the phone build's TextDecoder reads UTF-8 only.
const HIGH_HALF =
  '20ac067e201a0192201e20262020202102c62030067920390152068606980688' +
  '06af20182019201c201d20222013201406a921220691203a0153200c200d06ba' +
  '00a0060c00a200a300a400a500a600a700a800a906be00ab00ac00ad00ae00af' +
  '00b000b100b200b300b400b500b600b700b800b9061b00bb00bc00bd00be061f' +
  '06c1062106220623062406250626062706280629062a062b062c062d062e062f' +
  '063006310632063306340635063600d7063706380639063a0640064106420643' +
  '00e0064400e2064506460647064800e700e800e900ea00eb0649064a00ee00ef' +
  '064b064c064d064e00f4064f065000f7065100f9065200fb00fc200e200f06d2';

const CODES = Array.from({ length: 128 }, (_, i) =>
  parseInt(HIGH_HALF.slice(i * 4, i * 4 + 4), 16),
);

export function decodeWindows1256(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 4096) {
    const codes = Array.from(bytes.subarray(at, at + 4096), (b) =>
      b < 0x80 ? b : CODES[b - 0x80],
    );
    text += String.fromCharCode(...codes);
  }
  return text;
}

/** The bytes of a text in Windows-1256 (characters it lacks become "?"). */
export function encodeWindows1256(text: string): Uint8Array {
  const byteOf = new Map(CODES.map((code, i) => [code, 0x80 + i]));
  return Uint8Array.from(text, (ch) => {
    const code = ch.charCodeAt(0);
    return code < 0x80 ? code : (byteOf.get(code) ?? 0x3f);
  });
}
