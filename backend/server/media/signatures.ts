/** How many leading bytes decide whether a file starts like its type. */
export const SIGNATURE_LENGTH = 12;

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** Bytes expected at an offset; any of the alternatives will do. */
type Pattern = { at: number; bytes: number[] }[];

// ISO base media files (MP4, QuickTime, 3GP, HEIF) open with a box whose
// type sits after its 4-byte size; QuickTime files may open with other boxes.
const isoBox = (...types: string[]): Pattern[] =>
  types.map((type) => [{ at: 4, bytes: ascii(type) }]);
const QUICKTIME_BOXES = ['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot'];
const EBML: Pattern[] = [[{ at: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3] }]];

/** The signatures of every type the store serves (by its served type). */
const SIGNATURES: Record<string, Pattern[]> = {
  'image/jpeg': [[{ at: 0, bytes: [0xff, 0xd8, 0xff] }]],
  'image/png': [[{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }]],
  'image/gif': [[{ at: 0, bytes: ascii('GIF87a') }], [{ at: 0, bytes: ascii('GIF89a') }]],
  'image/webp': [
    [
      { at: 0, bytes: ascii('RIFF') },
      { at: 8, bytes: ascii('WEBP') },
    ],
  ],
  'image/heic': isoBox('ftyp'),
  'image/heif': isoBox('ftyp'),
  'video/mp4': isoBox(...QUICKTIME_BOXES),
  'video/quicktime': isoBox(...QUICKTIME_BOXES),
  'video/3gpp': isoBox(...QUICKTIME_BOXES),
  'video/x-m4v': isoBox(...QUICKTIME_BOXES),
  'video/webm': EBML,
  'video/x-matroska': EBML,
};

/**
 * Whether a file's first bytes (at least SIGNATURE_LENGTH of them, or the
 * whole file) are those of `contentType`. A type without a known signature
 * never matches, so only the allowed types can be stored.
 */
export function startsLike(contentType: string, head: Uint8Array): boolean {
  const patterns = SIGNATURES[contentType] ?? [];
  return patterns.some((pattern) =>
    pattern.every(({ at, bytes }) => bytes.every((byte, i) => head[at + i] === byte)),
  );
}

/** The first bytes of a file of `contentType`, for tests and benchmarks that make files. */
export function signatureOf(contentType: string): Uint8Array {
  const pattern = SIGNATURES[contentType]?.[0];
  if (!pattern) throw new Error(`no signature for ${contentType}`);
  const head = new Uint8Array(SIGNATURE_LENGTH);
  for (const { at, bytes } of pattern) head.set(bytes, at);
  return head;
}
