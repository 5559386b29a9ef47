/*
 * Serves the shop's settings to the staff console: service phones, receiving accounts, the
 * agreement, carriage rates and the app's version and package. Changing anything takes the
 * 'settings' right; reading takes 'view', except for the receiving accounts. Changes to database
 * rows read the old row, check it, write and audit through one transaction handle. The version and
 * the package are files in updatesDir, replaced through replaceFile and audited afterwards.
 * Version and package are independent uploads, tied by one rule: an update can't be pushed before
 * a package is there.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import sanitizeHtml from 'sanitize-html';
import { fenOf, yuanText } from '../../format.js';
import { StaffRefusal } from '../../http/staff.js';
import { MAX_PARCEL_GRAMS } from '../../pricing.js';
import { PACKAGE_FILE_NAME, VERSION_FILE_NAME } from '../../settings.js';
import { Id as CommonId, Lines, PHONE_PATTERN, typed } from '../common.js';
import { audit } from './audit.js';
import {
  Agreement,
  AppPackageStored,
  AppVersion,
  AppVersionSet,
  Carriage,
  Created,
  Done,
  ReceivingAccounts,
  ServicePhones,
} from './schemas.js';

const Id = CommonId('编号无效');
/**
 * Negative values are allowed, so an entry can be put ahead of those at 0 without renumbering
 * them.
 */
const Order = Type.Integer({ minimum: -100_000, maximum: 100_000, errorMessage: '排序值无效' });
/**
 * Starts at 1, so neither the first weight nor the extra weight of a rate can be zero.
 */
const Grams = Type.Integer({ minimum: 1, maximum: MAX_PARCEL_GRAMS, errorMessage: '重量无效' });
/**
 * 314,572,800 bytes; the refusal in the package route divides it back to 300 for its message, so
 * the two can't drift apart.
 */
const MAX_PACKAGE_BYTES = 300 * 1024 * 1024;
/**
 * Compared with the start of an uploaded package before it may replace the old one.
 */
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** What the agreement may hold: text markup, no scripts, frames, forms, styles or event handlers. */
export function cleanAgreement(html: string): string {
  // A tag outside the list is dropped but its text stays, except for tags such as script and
  // style, whose content goes as well. Attributes other than href on a link are removed, and so is
  // an href with a scheme not listed. Preview, saving and reading all come through here, so they
  // agree on the result.
  return sanitizeHtml(html, {
    allowedTags: [
      'p',
      'br',
      'b',
      'strong',
      'i',
      'em',
      'u',
      'h1',
      'h2',
      'h3',
      'h4',
      'ul',
      'ol',
      'li',
      'span',
      'div',
      'a',
    ],
    allowedAttributes: { a: ['href'] },
    allowedSchemes: ['http', 'https', 'tel', 'mailto'],
  });
}

// A hotline or a landline: digits with an optional area code, dash or extension.
const SERVICE_NUMBER = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8}|400-?\d{3}-?\d{4})$/;

/**
 * Tested on the number with its spaces taken out, so the 8 to 25 counts digits alone.
 */
const BANK_NUMBER = /^\d{8,25}$/;
/**
 * Either an 11-digit mobile number or an e-mail whose domain has one to three parts after its
 * first.
 */
const ALIPAY_ACCOUNT = /^(?:1[3-9]\d{9}|[\w.+-]{1,40}@[\w-]{1,40}(?:\.[\w-]{1,40}){1,3})$/;

/**
 * A receiving account as members are shown it: a bank card with its bank and holder, or an Alipay account
 * (a phone or an e-mail) with its account name, which has no holder of its own.
 */
function receivingAccount(bankType: 1 | 2, number: string, name: string, userName: string) {
  // Trims and shrinks each run of white space to one space: "6222  0000 1111" is kept as "6222
  // 0000 1111". The grouping of a card number thus survives, while the check below sees its 12
  // digits.
  const bankNumber = number.trim().replace(/\s+/g, ' ');
  const bankName = name.trim();
  if (bankType === 1) {
    if (!BANK_NUMBER.test(bankNumber.replace(/ /g, ''))) throw new StaffRefusal(400, '银行卡号应为8到25位数字');
    if (!bankName) throw new StaffRefusal(400, '请输入开户行');
    const bankUserName = userName.trim();
    if (!bankUserName) throw new StaffRefusal(400, '请输入开户人');
    return { bankNumber, bankName, bankUserName };
  }
  // Runs on the text with its inner spaces, so an account with a space in it is refused here,
  // unlike a card number.
  if (!ALIPAY_ACCOUNT.test(bankNumber)) throw new StaffRefusal(400, '支付宝账号应为手机号或邮箱');
  if (!bankName) throw new StaffRefusal(400, '请输入支付宝账户名');
  // A holder typed for an Alipay account is ignored and not refused; empty text is stored in its
  // place.
  return { bankNumber, bankName, bankUserName: '' };
}

/** The version file's one line: `<version>,<1 to push the update>`. */
async function readVersionLine(updatesDir: string): Promise<{ version: string; push: boolean } | null> {
  // Gives null when the file can't be read, a missing one included, so callers treat that as no
  // version set yet.
  try {
    const line = (await fs.readFile(path.join(updatesDir, VERSION_FILE_NAME), 'utf8')).trim();
    // "1.2.0,1" gives version 1.2.0 with push on; "1.2.0" alone falls back to '0', push off. An
    // empty file gives an empty version and not null.
    const [version = '', push = '0'] = line.split(',');
    return { version: version.trim(), push: push.trim() === '1' };
  } catch {
    return null;
  }
}

/** Written beside the target and renamed over it, so a reader never sees half a file. */
async function replaceFile(target: string, write: (temp: string) => Promise<void>): Promise<void> {
  // The random part keeps two writes at the same time from sharing a temporary file. It lies in
  // the target's own folder, so the rename stays within one file system, where it replaces the
  // target in one step.
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    // If this throws, the rename is skipped and the old target stays as it was; the callback can
    // therefore refuse the content even after writing it.
    await write(temp);
    await fs.rename(temp, target);
  } finally {
    // Clears what a failed write left behind. After a successful rename the name is gone, and
    // `force` keeps that from being an error.
    await fs.rm(temp, { force: true });
  }
}

export default async function staffSettingsRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { repos, settings } = app;

  api.get('/service-phones', { schema: { response: { 200: ServicePhones } }, config: { staff: 'view' } }, async () => ({
    list: await repos.settingsAdmin.phones(),
  }));

  api.post(
    '/service-phones/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          servicePhone: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入客服电话' }),
          sortOrder: Order,
        }),
        response: { 200: Created },
      },
      config: { staff: 'settings' },
    },
    async (request) => {
      const { id, sortOrder } = request.body;
      // The schema measured the text before trimming; from here on the trimmed number is the one
      // tested and stored.
      const servicePhone = request.body.servicePhone.trim();
      if (!SERVICE_NUMBER.test(servicePhone) && !new RegExp(PHONE_PATTERN).test(servicePhone)) {
        throw new StaffRefusal(400, '客服电话格式不正确');
      }
      return repos.transaction(async (tx) => {
        // No id means a new phone, so there is no earlier row to read; an id that finds nothing is
        // refused below and does not create one.
        const before = id === undefined ? undefined : await tx.settingsAdmin.phone(id);
        if (id !== undefined && !before) throw new StaffRefusal(404, '客服电话不存在');
        const saved = await tx.settingsAdmin.savePhone(id, { servicePhone, sortOrder });
        // Reads the row again through the same handle, so the entry shows what was stored and not
        // what was sent. For a new phone `before` is undefined.
        await audit(tx, request, {
          action: id === undefined ? 'servicePhone.create' : 'servicePhone.update',
          target: `servicePhone:${saved}`,
          before,
          after: await tx.settingsAdmin.phone(saved),
        });
        return { id: saved };
      });
    },
  );

  api.post(
    '/service-phones/delete',
    { schema: { body: Type.Object({ id: Id }), response: { 200: Done } }, config: { staff: 'settings' } },
    async (request) =>
      repos.transaction(async (tx) => {
        // Read ahead of the deletion, as the audit entry needs the row that is about to go.
        const before = await tx.settingsAdmin.phone(request.body.id);
        if (!before) throw new StaffRefusal(404, '客服电话不存在');
        await tx.settingsAdmin.deletePhone(request.body.id);
        await audit(tx, request, { action: 'servicePhone.delete', target: `servicePhone:${before.id}`, before });
        return { ok: true as const };
      }),
  );

  // Needs 'settings' even for reading, unlike the other lists here, which 'view' can open.
  api.get(
    '/receiving-accounts',
    { schema: { response: { 200: ReceivingAccounts } }, config: { staff: 'settings' } },
    async () => ({
      list: await repos.baseInfo.all(),
    }),
  );

  api.post(
    '/receiving-accounts/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          bankType: Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '请选择账户类型' }),
          bankNumber: Type.String({ maxLength: 60, errorMessage: '账号格式不正确' }),
          bankName: Type.String({ maxLength: 40, errorMessage: '开户行或账户名最多40字' }),
          bankUserName: Type.String({ maxLength: 40, errorMessage: '开户人最多40字' }),
          sortOrder: Order,
        }),
        response: { 200: Created },
      },
      config: { staff: 'settings' },
    },
    async (request) => {
      const { id, bankType, sortOrder } = request.body;
      // Checked and normalized before the transaction opens, so a malformed account costs no
      // database work.
      const fields = receivingAccount(
        bankType,
        request.body.bankNumber,
        request.body.bankName,
        request.body.bankUserName,
      );
      return repos.transaction(async (tx) => {
        const before = id === undefined ? undefined : await tx.baseInfo.record(id);
        if (id !== undefined && !before) throw new StaffRefusal(404, '收款账户不存在');
        // Looks for the normalized number within its account type, in the same transaction as the
        // save; a hit ends in 409 with nothing written.
        if (await tx.baseInfo.numberTaken(bankType, fields.bankNumber, id)) {
          throw new StaffRefusal(409, '该收款账户已存在');
        }
        const saved = await tx.baseInfo.save(id, { bankType, ...fields, sortOrder });
        await audit(tx, request, {
          action: id === undefined ? 'receivingAccount.create' : 'receivingAccount.update',
          target: `receivingAccount:${saved}`,
          before,
          after: await tx.baseInfo.record(saved),
        });
        return { id: saved };
      });
    },
  );

  api.post(
    '/receiving-accounts/delete',
    { schema: { body: Type.Object({ id: Id }), response: { 200: Done } }, config: { staff: 'settings' } },
    async (request) =>
      repos.transaction(async (tx) => {
        const before = await tx.baseInfo.record(request.body.id);
        if (!before) throw new StaffRefusal(404, '收款账户不存在');
        // no order refers to an account, so removing one takes nothing from a payment on record
        await tx.baseInfo.remove(before.id);
        await audit(tx, request, {
          action: 'receivingAccount.delete',
          target: `receivingAccount:${before.id}`,
          before,
        });
        return { ok: true as const };
      }),
  );

  api.get('/agreement', { schema: { response: { 200: Agreement } }, config: { staff: 'view' } }, async () => {
    // Cleaned again on the way out, so the reply keeps to the list of allowed tags whatever the
    // stored row holds. Without a row the text is empty.
    const row = await repos.settingsAdmin.agreement();
    return { agreementText: cleanAgreement(row?.agreementText ?? '') };
  });

  // the console previews only what the shop would keep, never the typed markup itself
  api.post(
    '/agreement/preview',
    {
      schema: {
        body: Type.Object({ agreementText: Lines({ maxLength: 200_000, errorMessage: '协议内容过长' }) }),
        response: { 200: Agreement },
      },
      config: { staff: 'settings' },
    },
    async (request) => ({ agreementText: cleanAgreement(request.body.agreementText) }),
  );

  api.post(
    '/agreement',
    {
      schema: {
        body: Type.Object({
          agreementText: Lines({ minLength: 1, maxLength: 200_000, errorMessage: '请输入协议内容' }),
        }),
        response: { 200: Agreement },
      },
      config: { staff: 'settings' },
    },
    async (request) => {
      const agreementText = cleanAgreement(request.body.agreementText);
      // Markup alone passes the schema's minLength, and cleaning can leave nothing; an empty
      // paragraph, for example, is caught here because no text remains once its tags are taken
      // out.
      if (agreementText.replace(/<[^>]*>/g, '').trim() === '') throw new StaffRefusal(400, '请输入协议内容');
      return repos.transaction(async (tx) => {
        const before = await tx.settingsAdmin.agreement();
        await tx.settingsAdmin.saveAgreement(agreementText);
        await audit(tx, request, {
          action: 'agreement.update',
          target: 'agreement',
          before: before?.agreementText,
          after: agreementText,
        });
        // Answers the cleaned text, so the console shows what was saved and not what was typed.
        return { agreementText };
      });
    },
  );

  // Turns a stored rate into the reply's form: cents become yuan text, and fields the reply
  // doesn't name are left behind. Its parameter type is taken from what rates() returns, so a
  // renamed column shows up at compile time.
  const rateShown = (r: Awaited<ReturnType<typeof repos.settingsAdmin.rates>>[number]) => ({
    id: r.id,
    carrierId: r.carrierId,
    provinceId: r.provinceId,
    firstWeight: r.firstWeight,
    firstPrice: yuanText(r.firstPriceCents),
    extraWeight: r.extraWeight,
    extraPrice: yuanText(r.extraPriceCents),
  });

  api.get('/carriage', { schema: { response: { 200: Carriage } }, config: { staff: 'view' } }, async () => {
    // None of the three reads needs the result of another, so they are started together; if one
    // fails, the whole reply fails.
    const [carriers, provinces, rates] = await Promise.all([
      repos.settingsAdmin.carriers(),
      repos.settingsAdmin.provinces(),
      repos.settingsAdmin.rates(),
    ]);
    return { carriers, provinces, rates: rates.map(rateShown) };
  });

  api.post(
    '/carriage/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          carrierId: Id,
          provinceId: Type.Union([Type.Null(), Id]),
          firstWeight: Grams,
          firstPrice: Type.String({ maxLength: 12, errorMessage: '首重价格格式不正确' }),
          extraWeight: Grams,
          extraPrice: Type.String({ maxLength: 12, errorMessage: '续重价格格式不正确' }),
        }),
        response: { 200: Created },
      },
      config: { staff: 'settings' },
    },
    async (request) => {
      const { id, carrierId, provinceId, firstWeight, extraWeight } = request.body;
      // Both prices are turned into cents before the transaction opens; null stands for text that
      // is not an amount, and either one being null refuses the request.
      const firstPriceCents = fenOf(request.body.firstPrice);
      const extraPriceCents = fenOf(request.body.extraPrice);
      if (firstPriceCents === null || extraPriceCents === null) {
        throw new StaffRefusal(400, '运费应为金额，最多两位小数');
      }
      return repos.transaction(async (tx) => {
        const before = id === undefined ? undefined : await tx.settingsAdmin.rate(id);
        if (id !== undefined && !before) throw new StaffRefusal(404, '运费规则不存在');
        // Provinces without a rate of their own rely on this rule, so it can't be given to a
        // single province. The opposite change passes here and is left to the rateTaken check.
        if (before && before.provinceId === null && provinceId !== null) {
          throw new StaffRefusal(409, '默认运费规则不能改为某个省份的规则');
        }
        if (!(await tx.shipping.carrier(carrierId))) throw new StaffRefusal(400, '快递公司不存在');
        // A carrier has one rule for a province and one default rule, the latter with provinceId
        // null; the message tells which of the two is already there.
        if (await tx.settingsAdmin.rateTaken(carrierId, provinceId, id)) {
          throw new StaffRefusal(409, provinceId === null ? '该快递已有默认运费规则' : '该快递在此省份已有运费规则');
        }
        const fields = { carrierId, provinceId, firstWeight, firstPriceCents, extraWeight, extraPriceCents };
        const saved = await tx.settingsAdmin.saveRate(id, fields);
        await audit(tx, request, {
          action: id === undefined ? 'carriage.create' : 'carriage.update',
          target: `carriage:${saved}`,
          before,
          after: await tx.settingsAdmin.rate(saved),
        });
        return { id: saved };
      });
    },
  );

  api.post(
    '/carriage/delete',
    { schema: { body: Type.Object({ id: Id }), response: { 200: Done } }, config: { staff: 'settings' } },
    async (request) =>
      repos.transaction(async (tx) => {
        const before = await tx.settingsAdmin.rate(request.body.id);
        if (!before) throw new StaffRefusal(404, '运费规则不存在');
        // orders to a province without a rule of its own are priced by it
        if (before.provinceId === null) throw new StaffRefusal(409, '默认运费规则不能删除');
        await tx.settingsAdmin.deleteRate(before.id);
        await audit(tx, request, { action: 'carriage.delete', target: `carriage:${before.id}`, before });
        return { ok: true as const };
      }),
  );

  api.get('/app-version', { schema: { response: { 200: AppVersion } }, config: { staff: 'view' } }, async () => {
    const line = await readVersionLine(settings.updatesDir);
    // A failed stat counts as no package, so the page still opens on a shop that has uploaded
    // nothing.
    const stat = await fs.stat(path.join(settings.updatesDir, PACKAGE_FILE_NAME)).catch(() => null);
    return {
      version: line?.version ?? '',
      push: line?.push ?? false,
      package: stat ? { bytes: stat.size, uploadedAt: stat.mtimeMs } : null,
    };
  });

  api.post(
    '/app-version',
    {
      schema: {
        body: Type.Object({
          version: Type.String({ pattern: '^\\d{1,4}(\\.\\d{1,4}){1,3}$', errorMessage: '版本号格式应为1.0.0' }),
          push: Type.Boolean(),
        }),
        response: { 200: AppVersionSet },
      },
      config: { staff: 'settings' },
    },
    async (request) => {
      const { version, push } = request.body;
      // A version may be stored without a package as long as push is off, so the number can be set
      // first and pushed after the upload.
      if (push && !(await fs.stat(path.join(settings.updatesDir, PACKAGE_FILE_NAME)).catch(() => null))) {
        throw new StaffRefusal(409, '请先上传安装包再推送更新');
      }
      // Has to be read before the replacement, or the audit entry would show the new version as
      // the old one.
      const before = await readVersionLine(settings.updatesDir);
      await fs.mkdir(settings.updatesDir, { recursive: true });
      // Writes "1.2.0,1" and a line end for a pushed 1.2.0, the form readVersionLine takes apart;
      // change the two together.
      await replaceFile(path.join(settings.updatesDir, VERSION_FILE_NAME), (temp) =>
        fs.writeFile(temp, `${version},${push ? 1 : 0}\n`),
      );
      // Goes through repos and not a transaction handle, as the change was made to a file. Coming
      // last, it leaves no entry for a write that failed.
      await audit(repos, request, { action: 'app.version', target: 'app', before, after: { version, push } });
      return { version, push };
    },
  );

  api.post(
    '/app-package',
    { schema: { response: { 200: AppPackageStored } }, config: { staff: 'settings' } },
    async (request) => {
      if (!request.isMultipart()) throw new StaffRefusal(400, '请选择安装包');
      // Sets the package's own size limit for this request; an error while getting the file reads
      // as no file chosen.
      const part = await request.file({ limits: { fileSize: MAX_PACKAGE_BYTES } }).catch(() => undefined);
      if (!part) throw new StaffRefusal(400, '请选择安装包');
      const target = path.join(settings.updatesDir, PACKAGE_FILE_NAME);
      await fs.mkdir(settings.updatesDir, { recursive: true });
      let bytes = 0;
      await replaceFile(target, async (temp) => {
        let head: Buffer | null = null;
        // Attached before the pipeline starts, so the listener sees the first chunk. It keeps the
        // head and counts the bytes as they pass, which spares holding the whole package in
        // memory.
        part.file.on('data', (chunk: Buffer) => {
          head ??= chunk.subarray(0, 4);
          bytes += chunk.length;
        });
        await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
        // Past the limit the stream is cut off without failing the pipeline, so the flag has to be
        // read once it has finished. Throwing inside the callback keeps the shortened file from
        // replacing the package in use.
        if (part.file.truncated) throw new StaffRefusal(413, `安装包不能超过${MAX_PACKAGE_BYTES / 1024 / 1024}MB`);
        // An empty upload sends no chunk, leaves head null and is refused here too. The cast is
        // needed because TypeScript does not follow the assignment made in the listener.
        if (!head || !(head as Buffer).equals(ZIP)) throw new StaffRefusal(400, '文件不是安卓安装包');
      });
      await audit(repos, request, { action: 'app.package', target: 'app', after: { bytes } });
      return { bytes };
    },
  );
}
