// Photos are recognised by their bytes, never by the name or type the phone claims, and are
// kept without the metadata a camera writes into them (the place a child was photographed).

export type ImageKind = 'jpeg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Chunks that carry metadata: camera data and free texts. */
const PNG_DROPPED = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt']);

export function sniff(data: Buffer): ImageKind | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length > 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

/** The photo without metadata, or null when its structure is not a real JPEG or PNG. */
export function cleanImage(data: Buffer): { kind: ImageKind; data: Buffer } | null {
  const kind = sniff(data);
  if (!kind) return null;
  const cleaned = kind === 'jpeg' ? cleanJpeg(data) : cleanPng(data);
  return cleaned ? { kind, data: cleaned } : null;
}

/** Keeps every segment up to the image data except APP1..APP15 and an APP0 that is not JFIF. */
function cleanJpeg(data: Buffer): Buffer | null {
  const out: Buffer[] = [data.subarray(0, 2)];
  let i = 2;
  while (i + 1 < data.length) {
    if (data[i] !== 0xff) return null;
    const marker = data[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      out.push(data.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return null; // a second start, or an end before any image data
    if (i + 4 > data.length) return null;
    const length = data.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > data.length) return null;
    const segment = data.subarray(i, i + 2 + length);
    // Start of scan: what follows is the compressed image itself, copied as it is.
    if (marker === 0xda) {
      out.push(data.subarray(i));
      return Buffer.concat(out);
    }
    const app = marker >= 0xe0 && marker <= 0xef;
    const jfif = marker === 0xe0 && segment.subarray(4, 9).toString('latin1') === 'JFIF\0';
    if (!app || jfif) out.push(segment);
    i += 2 + length;
  }
  return null;
}

function cleanPng(data: Buffer): Buffer | null {
  const out: Buffer[] = [PNG_SIGNATURE];
  let i = 8;
  let first = true;
  while (i + 12 <= data.length) {
    const length = data.readUInt32BE(i);
    const type = data.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > data.length) return null;
    if (first && type !== 'IHDR') return null;
    first = false;
    if (!PNG_DROPPED.has(type)) out.push(data.subarray(i, end));
    if (type === 'IEND') return Buffer.concat(out);
    i = end;
  }
  return null;
}
