import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StaffRefusal } from '../../http/staff.js';
import { pictureKind } from '../uploadAction.js';

/** A picture name the shop made: letters, digits, dot, dash and underscore, a picture extension, no path. */
export const PICTURE_NAME = /^[\w-]{1,100}\.(jpg|jpeg|png|webp|svg)$/;

/** Refuses a picture name that is malformed or names no file in the pictures folder. */
export async function checkPicture(imagesDir: string, name: string): Promise<void> {
  if (!PICTURE_NAME.test(name)) throw new StaffRefusal(400, '图片文件名无效');
  try {
    await fs.access(path.join(imagesDir, name));
  } catch {
    throw new StaffRefusal(400, '图片不存在，请重新上传');
  }
}

/** One picture of a multipart request, checked by its bytes and stored under a name the shop makes. */
export async function storePicture(app: FastifyInstance, request: FastifyRequest): Promise<string> {
  if (!request.isMultipart()) throw new StaffRefusal(400, '请选择要上传的图片');
  let content: Buffer;
  try {
    const part = await request.file();
    if (!part) throw new StaffRefusal(400, '请选择要上传的图片');
    content = await part.toBuffer();
  } catch (error) {
    if (error instanceof StaffRefusal) throw error;
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) throw new StaffRefusal(413, '图片过大');
    throw new StaffRefusal(400, '图片上传失败，请重试');
  }
  const kind = pictureKind(content);
  if (!kind) throw new StaffRefusal(400, '只能上传JPG、PNG或WebP格式的图片');
  const fileName = `s${randomBytes(16).toString('hex')}.${kind}`;
  await fs.mkdir(app.settings.imagesDir, { recursive: true });
  await fs.writeFile(path.join(app.settings.imagesDir, fileName), content, { flag: 'wx' });
  return fileName;
}
