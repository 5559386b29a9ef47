/*
 * Sends staff a single picture from the images folder, building the path only after the name has
 * matched PICTURE_NAME and answering a bad name and a failed read with the same 404.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { PRIVATE } from '../../http/files.js';
import { PICTURE_POLICY } from '../../http/headers.js';
import { StaffRefusal } from '../../http/staff.js';
import { typed } from '../common.js';
import { PICTURE_NAME } from './pictures.js';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** Transfer vouchers for the staff (any picture of the folder): the folder serves a member's upload to that member only. */
export default async function staffVoucherRoutes(app: FastifyInstance) {
  const api = typed(app);
  api.get(
    '/vouchers/:name',
    {
      schema: { params: Type.Object({ name: Type.String({ maxLength: 64, errorMessage: '图片文件名无效' }) }) },
      config: { staff: 'view' },
    },
    async (request, reply) => {
      const { name } = request.params;
      // The pattern's first group serves as the key into TYPES. Without it the request ends before
      // the disk is read.
      const kind = PICTURE_NAME.exec(name)?.[1];
      if (!kind) throw new StaffRefusal(404, '图片不存在');
      let content: Buffer;
      try {
        content = await fs.readFile(path.join(app.settings.imagesDir, name));
      } catch {
        // Whatever the read error, a missing file or a denied permission, the reply is the same
        // 404.
        throw new StaffRefusal(404, '图片不存在');
      }
      return reply
        .header('cache-control', PRIVATE)
        .header('content-security-policy', PICTURE_POLICY)
        .type(TYPES[kind] ?? 'application/octet-stream')
        .send(content);
    },
  );
}
