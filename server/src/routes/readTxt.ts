import fs from 'node:fs/promises';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { paths, VERSION_FILE_NAME } from '../settings.js';
import { fail, ok, typed } from './common.js';

/** The version file is the only file this operation reads; any other address is refused, and nothing is ever fetched. */
function namesVersionFile(address: string): boolean {
  try {
    const url = new URL(address, 'http://localhost');
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === paths.versionFile;
  } catch {
    return false;
  }
}

export default async function readTxtRoutes(app: FastifyInstance) {
  const file = path.join(app.settings.updatesDir, VERSION_FILE_NAME);

  typed(app).post(
    '/readTxt/ReadUrl',
    {
      schema: { querystring: Type.Object({ filePath: Type.String({ maxLength: 2000 }) }) },
      config: { member: 'public' },
    },
    async (request) => {
      if (!namesVersionFile(request.query.filePath)) return fail('不支持读取该文件');
      // read on every request: a new release only rewrites the file
      const text = await fs.readFile(file, 'utf8').catch(() => undefined);
      if (text === undefined) return fail('版本文件不存在');
      return ok({ lineTxt: (text.split(/\r?\n/)[0] ?? '').trim() });
    },
  );
}
