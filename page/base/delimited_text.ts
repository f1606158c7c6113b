// Reading text files of spreadsheet programs: the bytes decoded to text and the
// text split into cells. Shared by the page's import and the shell's, so both
// read a CSV file alike.
import { text } from './values';

const DELIMITERS = [';', '\t', ','] as const;

/** The candidate that splits the first line into the most pieces; ";" on a tie or when none occurs. */
export function detectDelimiter(body: string): string {
  const lf = body.indexOf('\n');
  let line = lf >= 0 ? body.slice(0, lf) : body;
  if (line.endsWith('\r')) line = line.slice(0, -1);
  let best: string = DELIMITERS[0];
  let most = -1;
  for (const d of DELIMITERS) {
    const pieces = line.split(d).length;
    if (pieces > most) {
      most = pieces;
      best = d;
    }
  }
  return best;
}

/** Delimited text as a matrix of text cells; blank rows after the first are dropped. */
export function parseDelimitedText_(input: unknown): string[][] {
  let body = text(input);
  if (body.charCodeAt(0) === 0xfeff) body = body.slice(1);
  const d = detectDelimiter(body);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        cell += ch;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === d) {
      row.push(cell);
      cell = '';
    } else if (ch === '\r') {
      /* dropped outside quotes */
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else {
      cell += ch;
    }
  }
  row.push(cell);
  rows.push(row);
  return rows.filter((r, i) => i === 0 || r.some((c) => c.trim() !== ''));
}

/** Windows-1250 (Central European) for the bytes 0x80–0xFF; the lower half is ASCII. */
const CP1250_HIGH = [
  0x20ac, 0x81, 0x201a, 0x83, 0x201e, 0x2026, 0x2020, 0x2021, 0x88, 0x2030, 0x160, 0x2039, 0x15a, 0x164, 0x17d, 0x179,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x98, 0x2122, 0x161, 0x203a, 0x15b, 0x165, 0x17e, 0x17a,
  0xa0, 0x2c7, 0x2d8, 0x141, 0xa4, 0x104, 0xa6, 0xa7, 0xa8, 0xa9, 0x15e, 0xab, 0xac, 0xad, 0xae, 0x17b,
  0xb0, 0xb1, 0x2db, 0x142, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0x105, 0x15f, 0xbb, 0x13d, 0x2dd, 0x13e, 0x17c,
  0x154, 0xc1, 0xc2, 0x102, 0xc4, 0x139, 0x106, 0xc7, 0x10c, 0xc9, 0x118, 0xcb, 0x11a, 0xcd, 0xce, 0x10e,
  0x110, 0x143, 0x147, 0xd3, 0xd4, 0x150, 0xd6, 0xd7, 0x158, 0x16e, 0xda, 0x170, 0xdc, 0xdd, 0x162, 0xdf,
  0x155, 0xe1, 0xe2, 0x103, 0xe4, 0x13a, 0x107, 0xe7, 0x10d, 0xe9, 0x119, 0xeb, 0x11b, 0xed, 0xee, 0x10f,
  0x111, 0x144, 0x148, 0xf3, 0xf4, 0x151, 0xf6, 0xf7, 0x159, 0x16f, 0xfa, 0x171, 0xfc, 0xfd, 0x163, 0x2d9,
];

export function decodeWindows1250(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out += String.fromCharCode(b < 0x80 ? b : CP1250_HIGH[b - 0x80]!);
  }
  return out;
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}
type DecoderCtor = new (label: string, options: { fatal: boolean }) => Utf8Decoder;

/**
 * The text of a CSV or text file: UTF-16 with its byte-order mark, UTF-8 when the
 * bytes are valid UTF-8, else Windows-1250, which Czech spreadsheet programs write,
 * never replacement marks.
 */
export function decodeTextBytes(bytes: Uint8Array): string {
  const Decoder = (globalThis as { TextDecoder?: DecoderCtor }).TextDecoder;
  // "Unicode text" of spreadsheet programs is UTF-16, told by its byte-order mark.
  const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : '';
  if (Decoder && utf16) return new Decoder(utf16, { fatal: false }).decode(bytes);
  if (Decoder) {
    try {
      return new Decoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return decodeWindows1250(bytes);
    }
  }
  return decodeWindows1250(bytes);
}
