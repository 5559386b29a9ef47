import type { LightMyRequestResponse } from 'fastify';
import { paths } from '../src/settings.js';
import type { TestShop } from './helpers.js';

/** A JPEG's frame: start, a JFIF header, a comment padding it to about `size` bytes, end. */
export function jpeg(size = 0): Buffer {
  const start = Buffer.from([0xff, 0xd8]);
  const jfif = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  ]);
  const comments: Buffer[] = [];
  for (let left = size; left > 0; left -= 0xfff0) {
    const text = Buffer.alloc(Math.min(left, 0xfff0), 'x');
    const header = Buffer.from([0xff, 0xfe, 0, 0]);
    header.writeUInt16BE(text.length + 2, 2);
    comments.push(header, text);
  }
  return Buffer.concat([start, jfif, ...comments, Buffer.from([0xff, 0xd9])]);
}

/** A PNG's signature and a 1×1 header chunk (the checksum is not checked by anyone here). */
export function png(): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from([0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89]),
  ]);
}

/** A RIFF container of kind WEBP holding a lossless 1×1 frame. */
export function webp(): Buffer {
  const frame = Buffer.from([0x56, 0x50, 0x38, 0x4c, 5, 0, 0, 0, 0x2f, 0, 0, 0, 0]);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(4 + frame.length);
  return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from('WEBP'), frame]);
}

export interface Part {
  name?: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/** A multipart form body of the given parts; a part without a file name is a plain field. */
export function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----shop-test-boundary-7d1f';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const name = part.name ?? 'file';
    const disposition =
      part.filename === undefined
        ? `form-data; name="${name}"`
        : `form-data; name="${name}"; filename="${part.filename}"`;
    const type = part.type === undefined ? '' : `Content-Type: ${part.type}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads `content` as the client does: one part named file, image.jpg, image/jpeg, with the shop's cookie. */
export function upload(
  shop: TestShop,
  content: Buffer | string,
  options: { cookie?: string | null; parts?: Part[] } = {},
): Promise<LightMyRequestResponse> {
  const { payload, contentType } = multipart(
    options.parts ?? [{ name: 'file', filename: 'image.jpg', type: 'image/jpeg', content }],
  );
  const cookie = options.cookie === undefined ? shop.cookie : options.cookie;
  return shop.app.inject({
    method: 'POST',
    url: `${paths.api}/uploadAction/uploadFile`,
    headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
    payload,
  });
}
