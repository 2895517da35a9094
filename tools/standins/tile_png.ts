// One 256×256 tile, built byte by byte: light grey with a faint line along its top and left edges, so
// that neighbouring tiles draw a grid.

import { deflateSync } from "node:zlib";

const SIZE = 256;
const BACKGROUND = 0xee;
const GRID = 0xd6;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** Grey-scale pixels, one filter byte (0: none) before each row. */
function scanlines(): Buffer {
  const rowLength = SIZE + 1;
  const raw = Buffer.alloc(rowLength * SIZE, BACKGROUND);
  for (let y = 0; y < SIZE; y++) {
    raw[y * rowLength] = 0;
    raw[y * rowLength + 1] = GRID;
  }
  raw.fill(GRID, 1, rowLength);
  return raw;
}

function buildTile(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // grey-scale; compression, filter and interlace stay 0
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(scanlines())),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The same bytes for every tile. */
export const TILE_PNG: Buffer = buildTile();
