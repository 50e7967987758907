// What a copy of a browser profile holds, decoded as far as a byte search needs: LevelDB (behind
// IndexedDB) splits a log record across 32 KiB blocks and may compress a table's blocks with
// Snappy, so a search of the files alone could miss what they keep.
import { lstatSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { uncompress } from 'snappyjs';

/** A run of bytes a profile holds: a file as it is, a whole log record, a table block uncompressed. */
export interface Chunk {
  file: string;
  bytes: Buffer;
}

const LOG_BLOCK = 32 * 1024;
const TABLE_MAGIC = 0xdb4775248b80fb57n;

/** Every file under `root`, as it is. */
export function profileFiles(root: string): Chunk[] {
  return filesUnder(root).map((path) => ({ file: relative(root, path), bytes: readFileSync(path) }));
}

/** Every file under `root`, and the records and blocks of its LevelDB files decoded. */
export function profileContents(root: string): Chunk[] {
  return profileFiles(root).flatMap((chunk) => {
    const { file, bytes } = chunk;
    const decoded = /(^|\/)(\d+\.log|MANIFEST-\d+)$/.test(file)
      ? logRecords(bytes)
      : /\.(ldb|sst)$/.test(file)
        ? tableBlocks(bytes)
        : [];
    return [chunk, ...decoded.map((part) => ({ file, bytes: part }))];
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return [];
    return stat.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The records of a LevelDB log, each put together from its fragments. */
export function logRecords(file: Buffer): Buffer[] {
  const records: Buffer[] = [];
  let pending: Buffer[] = [];
  for (let block = 0; block < file.length; block += LOG_BLOCK) {
    const end = Math.min(block + LOG_BLOCK, file.length);
    // Header: checksum (4), length (2), type (1: whole, 2: first, 3: middle, 4: last).
    for (let at = block; at + 7 <= end;) {
      const length = file.readUInt16LE(at + 4);
      const type = file[at + 6];
      if (type === 0) break;
      const data = file.subarray(at + 7, Math.min(at + 7 + length, end));
      at += 7 + length;
      if (type === 1) records.push(data);
      else if (type === 2) pending = [data];
      else pending.push(data);
      if (type === 4) {
        records.push(Buffer.concat(pending));
        pending = [];
      }
    }
  }
  if (pending.length > 0) records.push(Buffer.concat(pending));
  return records;
}

/** The index and data blocks of a LevelDB table, uncompressed. */
export function tableBlocks(file: Buffer): Buffer[] {
  if (file.length < 48 || file.readBigUInt64LE(file.length - 8) !== TABLE_MAGIC) return [];
  const footer = new Reader(file, file.length - 48);
  footer.handle();
  const index = block(file, footer.handle());
  const blocks = [index];
  for (const value of blockValues(index)) blocks.push(block(file, new Reader(value, 0).handle()));
  return blocks;
}

function block(file: Buffer, [offset, size]: [number, number]): Buffer {
  const raw = file.subarray(offset, offset + size);
  return file[offset + size] === 1 ? Buffer.from(uncompress(raw)) : raw;
}

/** The values of a block's entries (shared key length, own key length, value length, key, value). */
function blockValues(data: Buffer): Buffer[] {
  const restarts = data.readUInt32LE(data.length - 4);
  const end = data.length - 4 - 4 * restarts;
  const values: Buffer[] = [];
  for (const reader = new Reader(data, 0); reader.at < end;) {
    reader.varint();
    const own = reader.varint();
    const length = reader.varint();
    reader.at += own;
    values.push(data.subarray(reader.at, reader.at + length));
    reader.at += length;
  }
  return values;
}

class Reader {
  constructor(
    private readonly data: Buffer,
    public at: number,
  ) {}

  varint(): number {
    let value = 0;
    for (let shift = 0; ; shift += 7) {
      const byte = this.data[this.at++];
      if (byte === undefined) throw new Error('varint runs past the end');
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
  }

  handle(): [offset: number, size: number] {
    return [this.varint(), this.varint()];
  }
}
