// Just enough of the POSIX tar format (ustar) for the shop's backups: plain files and folders, written and read as
// streams so a folder of pictures never has to fit in memory. GNU and BSD tar read what this writes.

const BLOCK = 512;
/** what the 11 octal digits of the size field hold */
const MAX_SIZE = 8 ** 11 - 1;

export interface TarEntry {
  /** a relative path with `/` between its parts */
  name: string;
  type: 'file' | 'directory';
  /** bytes of a file; 0 for a folder */
  size: number;
  mtime: Date;
}

export interface TarInput extends TarEntry {
  /** a file's bytes, exactly `size` of them */
  content?: () => AsyncIterable<Buffer>;
}

export class TarError extends Error {}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

/** Splits a name over ustar's prefix (155 bytes) and name (100 bytes) fields at a `/`. */
function splitName(name: string): [string, string] {
  if (Buffer.byteLength(name) <= 100) return ['', name];
  for (let i = name.indexOf('/'); i !== -1; i = name.indexOf('/', i + 1)) {
    const prefix = name.slice(0, i);
    const rest = name.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(rest) <= 100) return [prefix, rest];
  }
  throw new TarError(`a name too long for the archive: ${name}`);
}

function header(entry: TarEntry): Buffer {
  if (entry.size > MAX_SIZE) throw new TarError(`a file too large for the archive: ${entry.name}`);
  const [prefix, name] = splitName(entry.type === 'directory' ? `${entry.name}/` : entry.name);
  const block = Buffer.alloc(BLOCK);
  block.write(name, 0);
  block.write(octal(entry.type === 'directory' ? 0o755 : 0o644, 8), 100);
  block.write(octal(0, 8), 108);
  block.write(octal(0, 8), 116);
  block.write(octal(entry.size, 12), 124);
  block.write(octal(Math.floor(entry.mtime.getTime() / 1000), 12), 136);
  block.write(entry.type === 'directory' ? '5' : '0', 156);
  block.write('ustar\0', 257);
  block.write('00', 263);
  block.write(prefix, 345);
  block.write(octal(checksum(block), 7), 148);
  block.write(' ', 155);
  return block;
}

/** The sum of the header's bytes with its checksum field counted as spaces. */
function checksum(block: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]!;
  return sum;
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** The archive of the entries, in order, as a byte stream. */
export async function* tarStream(entries: AsyncIterable<TarInput> | Iterable<TarInput>): AsyncGenerator<Buffer> {
  for await (const entry of entries) {
    yield header(entry);
    if (entry.type !== 'file') continue;
    let written = 0;
    for await (const chunk of entry.content?.() ?? []) {
      written += chunk.length;
      if (written > entry.size) break;
      yield chunk;
    }
    // a file that changed size under the copy would shift every entry after it
    if (written !== entry.size) throw new TarError(`${entry.name} changed while it was copied`);
    yield padding(entry.size);
  }
  yield Buffer.alloc(2 * BLOCK);
}

/** Bytes taken from a stream in the sizes the reader asks for. */
class Bytes {
  private chunks: Buffer[] = [];
  private length = 0;
  private ended = false;
  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async fill(wanted: number): Promise<void> {
    while (this.length < wanted && !this.ended) {
      const next = await this.source.next();
      if (next.done) this.ended = true;
      else {
        this.chunks.push(next.value);
        this.length += next.value.length;
      }
    }
  }

  /** Exactly `n` bytes, or fewer only at the end of the stream. */
  async take(n: number): Promise<Buffer> {
    await this.fill(n);
    const all = Buffer.concat(this.chunks);
    const taken = all.subarray(0, n);
    this.chunks = [all.subarray(n)];
    this.length = all.length - taken.length;
    return taken;
  }

  /** `count.left` bytes as they come, in chunks; `count` keeps what is left when the reader stops early. */
  async *stream(count: { left: number }): AsyncGenerator<Buffer> {
    while (count.left > 0) {
      if (this.length === 0) await this.fill(1);
      if (this.length === 0) throw new TarError('the archive ends in the middle of a file');
      const first = this.chunks[0]!;
      if (first.length === 0) {
        this.chunks.shift();
        continue;
      }
      const part = first.subarray(0, count.left);
      this.chunks[0] = first.subarray(part.length);
      this.length -= part.length;
      count.left -= part.length;
      yield part;
    }
  }
}

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? length : end).toString('utf8');
}

function parseHeader(block: Buffer): TarEntry {
  const stored = Number.parseInt(text(block, 148, 8).trim(), 8);
  if (stored !== checksum(block) || text(block, 257, 5) !== 'ustar') throw new TarError('not a tar archive');
  const type = text(block, 156, 1);
  const prefix = text(block, 345, 155);
  const name = (prefix ? `${prefix}/${text(block, 0, 100)}` : text(block, 0, 100)).replace(/\/$/, '');
  const size = Number.parseInt(text(block, 124, 12).trim() || '0', 8);
  const mtime = new Date(Number.parseInt(text(block, 136, 12).trim() || '0', 8) * 1000);
  if (type === '5') return { name, type: 'directory', size: 0, mtime };
  if (type === '0' || type === '') return { name, type: 'file', size, mtime };
  throw new TarError(`an entry of a kind the shop does not write (${name})`);
}

/** Reads the archive entry by entry; `take` gets each entry with its content, to read before the next one. */
export async function readTar(
  source: AsyncIterable<Buffer>,
  take: (entry: TarEntry, content: AsyncIterable<Buffer>) => Promise<void>,
): Promise<void> {
  const bytes = new Bytes(source[Symbol.asyncIterator]());
  for (;;) {
    const block = await bytes.take(BLOCK);
    if (block.length < BLOCK) throw new TarError('the archive ends in the middle of an entry');
    if (block.every((b) => b === 0)) return;
    const entry = parseHeader(block);
    const count = { left: entry.size };
    await take(entry, bytes.stream(count));
    // whatever the reader left of the content, then the padding to the next block
    for await (const _ of bytes.stream(count));
    await bytes.take(padding(entry.size).length);
  }
}
