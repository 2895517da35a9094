// An OSM PBF file starts with the length of its first blob header (4 bytes, big-endian, at most 64 KiB)
// and that header, whose first field is the blob's type: "OSMHeader". Anything else is refused before a
// byte of it is parsed, so a wrong file never reaches the database.
import { open } from "node:fs/promises";

const MAX_HEADER_BYTES = 64 * 1024;
const FIRST_BLOB_TYPE = "OSMHeader";

export class NotAnOsmPbfError extends Error {}

export async function assertOsmPbf(file: string): Promise<void> {
  const handle = await open(file, "r");
  try {
    const head = Buffer.alloc(4 + MAX_HEADER_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    if (bytesRead < 4 || firstBlobType(head.subarray(0, bytesRead)) !== FIRST_BLOB_TYPE) {
      throw new NotAnOsmPbfError(
        `${file} is not an OpenStreetMap PBF extract (a .osm.pbf file, such as Geofabrik's downloads); ` +
          "nothing was imported and the stored map facts are unchanged",
      );
    }
  } finally {
    await handle.close();
  }
}

/** The type string of the first blob header, or undefined when the bytes cannot be one. */
function firstBlobType(bytes: Buffer): string | undefined {
  const headerLength = bytes.readUInt32BE(0);
  if (headerLength === 0 || headerLength > MAX_HEADER_BYTES || bytes.length < 4 + headerLength)
    return undefined;
  const header = bytes.subarray(4, 4 + headerLength);
  // Field 1, length-delimited: tag byte 0x0a, a one-byte length (the type is short), then the text.
  if (header[0] !== 0x0a || header.length < 2 || header[1] > 0x7f) return undefined;
  const end = 2 + header[1];
  return end <= header.length ? header.subarray(2, end).toString("latin1") : undefined;
}
