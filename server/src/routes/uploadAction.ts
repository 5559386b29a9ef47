import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { NOT_LOGGED_IN } from '../http/errors.js';
import { fail, ok, typed } from './common.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture kind by its first bytes; the name and the declared type are the sender's word and prove nothing. */
export function pictureKind(content: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (content.length >= 4 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'jpg';
  if (content.length > PNG.length && content.subarray(0, PNG.length).equals(PNG)) return 'png';
  if (
    content.length > 12 &&
    content.toString('latin1', 0, 4) === 'RIFF' &&
    content.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export default async function uploadRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos, settings } = app;
  const maxMb = Math.max(1, Math.floor(settings.uploadMaxBytes / (1024 * 1024)));

  api.post('/uploadAction/uploadFile', { config: { member: true } }, async (request) => {
    const memberId = request.memberId;
    if (memberId === null) return fail(NOT_LOGGED_IN);
    if (!request.isMultipart()) return fail('请选择要上传的图片');
    let content: Buffer | undefined;
    try {
      // the whole form is read before anything is stored: a second file refuses the upload
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file') return fail('请选择要上传的图片');
        content = await part.toBuffer();
      }
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return fail(`图片不能超过${maxMb}MB`);
      if (error instanceof app.multipartErrors.FilesLimitError) return fail('一次只能上传一张图片');
      // everything up to here is reading what the caller sent
      request.log.info({ code: (error as { code?: string }).code }, 'refused a malformed upload');
      return fail('图片上传失败，请重试');
    }
    if (!content) return fail('请选择要上传的图片');
    const kind = pictureKind(content);
    if (!kind) return fail('只能上传JPG、PNG或WebP格式的图片');

    // a fresh random name: nothing the caller sent reaches the file system
    const fileName = `u${randomBytes(16).toString('hex')}.${kind}`;
    const file = path.join(settings.imagesDir, fileName);
    await fs.mkdir(settings.imagesDir, { recursive: true });
    await fs.writeFile(file, content, { flag: 'wx' });
    try {
      await repos.uploads.record(memberId, fileName, Date.now());
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    }
    return ok({ file: fileName });
  });
}
