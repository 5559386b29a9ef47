/**
 * Drawn transfer receipts for the demo records' vouchers: a bank's electronic slip and a phone wallet's bill, each
 * showing the payer, the amount, the time and a serial number that ends in the digits the record holds.
 */

import { yuanText } from '../../format.js';

/**
 * Single quotes inside, because the list is put into a double-quoted SVG attribute. No font is
 * embedded, so the viewer's own fonts decide the look.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";
const MONO = "'DejaVu Sans Mono','Menlo','Consolas',monospace";

export type ReceiptKind = 'bank' | 'alipay';

export interface Receipt {
  kind: ReceiptKind;
  payer: string;
  /** the payer's phone: its last digits stand in for the card's */
  payerPhone: string;
  /** the payer's bank, on a bank slip */
  payerBank: string;
  payee: string;
  payeeAccount: string;
  /**
   * Empty for a wallet; walletBill does not read it.
   */
  payeeBank: string;
  fen: number;
  /** `YYYY-MM-DD HH:MM:SS` */
  time: string;
  serial: string;
  purpose: string;
}

function esc(text: string): string {
  // Works in one pass, so the ampersand it inserts is not escaped again: a less-than sign becomes
  // a reference to character code 60.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const UNITS = ['', '拾', '佰', '仟'];

/** An amount in fen as a bank writes it out in capitals: "壹仟贰佰元零伍分", "叁拾元整". */
export function capitalAmount(fen: number): string {
  // 120005 fen gives whole 1200, jiao 0 and cent 5. The arithmetic expects an amount in whole fen
  // that is not negative.
  const whole = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cent = fen % 10;
  let text = '';
  if (whole > 0) {
    const s = String(whole);
    // A zero is only noted, then written before the next non-zero digit: 1005 becomes 壹仟零伍, with
    // one 零 for the run, while the trailing zeros of 1200 write nothing.
    let zero = false;
    for (let i = 0; i < s.length; i++) {
      const d = Number(s[i]);
      const place = s.length - 1 - i;
      if (d === 0) zero = true;
      else {
        if (zero) text += '零';
        zero = false;
        text += `${DIGITS[d]}${UNITS[place % 4]}`;
      }
      // place counts the digits to the right, so a multiple of 4 ends a group of up to four
      // digits. The slice reads that group, and a group of zeros gets no unit: 100000000 becomes
      // 壹亿 without 万.
      if (place > 0 && place % 4 === 0 && Number(s.slice(Math.max(0, i - 3), i + 1)) > 0) {
        text += place === 4 ? '万' : '亿';
      }
    }
    text += '元';
  }
  // 整 closes an amount without jiao and fen; 0 fen has no text yet and gives 零元整.
  if (jiao === 0 && cent === 0) return `${text || '零元'}整`;
  // The 零 of the other branch marks the empty jiao place between yuan and fen, so 105 fen is
  // 壹元零伍分, while 5 fen alone is 伍分.
  if (jiao > 0) text += `${DIGITS[jiao]}角`;
  else if (whole > 0) text += '零';
  if (cent > 0) text += `${DIGITS[cent]}分`;
  return text;
}

/** "1,234.50" */
export function groupedYuan(fen: number): string {
  const [whole = '0', part = '00'] = yuanText(fen).split('.');
  // A comma goes before each block of three digits counted from the end; \B keeps one from the
  // very front, so 123456 becomes 123,456 and not ,123,456.
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${part}`;
}

const digitsOf = (time: string) => time.replace(/\D/g, '');
const lastFour = (phone: string) => phone.replace(/\D/g, '').slice(-4).padStart(4, '0');

/** A serial the way each issuer prints it, ending in the digits the member typed. */
export function receiptSerial(kind: ReceiptKind, time: string, tail: string): string {
  // Expects a full date and time. '2025-12-08 21:30:00' becomes 20251208213000; with tail 0031 the
  // bank form is 202512082130000031 and the wallet form 2025120820002130000031, with 2000 between
  // date and time.
  const stamp = digitsOf(time);
  return kind === 'bank'
    ? `${stamp.slice(0, 8)}${stamp.slice(8, 14)}${tail}`
    : `${stamp.slice(0, 8)}2000${stamp.slice(8, 14)}${tail}`;
}

function text(x: number, y: number, value: string, attrs: string): string {
  // Only value is escaped; attrs goes in as ready markup, so text from a record must be passed as
  // value.
  return `<text x="${x}" y="${y}" ${attrs}>${esc(value)}</text>`;
}

/**
 * Returns the drawing without its svg element, which receiptPicture adds. Coordinates are fixed to
 * a 760 by 500 sheet, so the size given there has to agree with w and h here.
 */
function bankSlip(r: Receipt): string {
  const w = 760;
  const h = 500;
  const red = '#c7162b';
  const ink = 'fill="#1f2329"';
  const label = `font-size="14" fill="#5a6270"`;
  const value = `font-size="15" ${ink}`;
  const mono = `font-family="${MONO}" font-size="14" ${ink}`;
  const card = `6228 **** **** ${lastFour(r.payerPhone)}`;
  const grid = '#b7bec9';
  // Spans the whole frame by default; the lines at 150 and 190 start at 80 so they do not cut
  // through the payer's upright title.
  const hline = (y: number, x1 = 30, x2 = 730) => `<line x1="${x1}" y1="${y}" x2="${x2}" y2="${y}" stroke="${grid}"/>`;
  const vline = (x: number, y1: number, y2: number) =>
    `<line x1="${x}" y1="${y1}" x2="${x}" y2="${y2}" stroke="${grid}"/>`;
  // One half of the upper table, placed by its left edge x. The title runs downwards, one
  // character every 21 units; row i sits at 140 + 40 * i, which puts the three rows at 140, 180
  // and 220, each 10 above its rule.
  const party = (x: number, title: string, rows: [string, string, boolean][]) =>
    [
      ...[...title].map((c, i) =>
        text(x + 25, 153 + i * 21, c, `font-size="15" font-weight="700" ${ink} text-anchor="middle"`),
      ),
      ...rows.map(([l, v, isMono], i) =>
        [text(x + 60, 140 + i * 40, l, label), text(x + 130, 140 + i * 40, v, isMono ? mono : value)].join(''),
      ),
    ].join('');
  // The group moves the origin to the seal's centre, so the shapes inside are drawn around 0,0.
  // The bank's name follows the arc through its id, and is escaped separately because it does not
  // go through text().
  const seal = [
    '<g transform="translate(628 402) rotate(-12)" opacity="0.82">',
    `<circle r="60" fill="none" stroke="${red}" stroke-width="4"/>`,
    `<circle r="53" fill="none" stroke="${red}" stroke-width="1.2"/>`,
    '<path id="sealArc" d="M-43 18 A43 43 0 1 1 43 18" fill="none"/>',
    `<text font-size="11.5" font-weight="700" fill="${red}"><textPath href="#sealArc" startOffset="50%" text-anchor="middle">${esc(`${r.payerBank}股份有限公司`)}</textPath></text>`,
    `<path d="M0 -20 L5.9 -8.1 L19 -6.2 L9.5 3 L11.8 16.2 L0 10 L-11.8 16.2 L-9.5 3 L-19 -6.2 L-5.9 -8.1Z" fill="${red}"/>`,
    text(0, 38, '电子回单专用章', `font-size="11" font-weight="700" fill="${red}" text-anchor="middle"`),
    '</g>',
  ].join('');
  // SVG paints in list order: the sheet comes first and the seal last, so the stamp lies over the
  // table.
  return [
    `<rect width="${w}" height="${h}" fill="#fdfcf8"/>`,
    `<rect x="12" y="12" width="${w - 24}" height="${h - 24}" fill="none" stroke="#d9dde3"/>`,
    `<circle cx="52" cy="50" r="20" fill="${red}"/>`,
    text(
      52,
      57,
      r.payerBank.slice(2, 3) || r.payerBank.slice(0, 1),
      `font-size="20" font-weight="700" fill="#fff" text-anchor="middle"`,
    ),
    text(82, 58, r.payerBank, `font-size="22" font-weight="700" fill="${red}"`),
    text(730, 58, '网上银行电子回单', `font-size="22" font-weight="700" ${ink} text-anchor="end"`),
    text(30, 98, `回单编号：${r.serial.slice(0, 14)}`, `font-size="13" fill="#5a6270"`),
    text(730, 98, `币种：人民币`, `font-size="13" fill="#5a6270" text-anchor="end"`),
    `<rect x="30" y="110" width="700" height="330" fill="none" stroke="${grid}"/>`,
    hline(150, 80),
    hline(190, 80),
    hline(230),
    hline(280),
    hline(320),
    hline(360),
    hline(400),
    vline(80, 110, 230),
    vline(380, 110, 230),
    vline(430, 110, 230),
    vline(150, 110, 440),
    vline(500, 110, 230),
    party(30, '付款人', [
      ['户名', r.payer, false],
      ['账号', card, true],
      ['开户行', `${r.payerBank}上海分行`, false],
    ]),
    party(380, '收款人', [
      ['户名', r.payee, false],
      ['账号', r.payeeAccount, true],
      ['开户行', r.payeeBank, false],
    ]),
    text(45, 261, '金额', label),
    text(165, 261, `人民币（大写）${capitalAmount(r.fen)}`, value),
    text(
      715,
      262,
      `¥${groupedYuan(r.fen)}`,
      `font-family="${MONO}" font-size="18" font-weight="700" ${ink} text-anchor="end"`,
    ),
    text(45, 306, '用途', label),
    text(165, 306, r.purpose, value),
    text(45, 346, '交易流水号', label),
    text(165, 346, r.serial, mono),
    text(45, 386, '交易时间', label),
    text(165, 386, r.time, mono),
    text(45, 426, '交易状态', label),
    text(165, 426, '交易成功', `font-size="15" font-weight="700" fill="#1a7f37"`),
    text(30, 474, '本回单为网上银行转账凭证，可重复打印，请勿重复记账。', `font-size="12" fill="#8a919c"`),
    seal,
  ].join('');
}

function walletBill(r: Receipt): string {
  const w = 540;
  const h = 960;
  const blue = '#1677ff';
  const label = `font-size="19" fill="#8a8f99"`;
  const value = `font-size="19" fill="#1f2329" text-anchor="end"`;
  const mono = `font-family="${MONO}" font-size="16" fill="#1f2329" text-anchor="end"`;
  const clock = r.time.slice(11, 16);
  // Rows stand 58 apart from 458 down, so the sixth is at 748, above the rule at 790; a seventh at
  // 806 would pass it.
  const rows: [string, string, boolean][] = [
    ['付款方式', '账户余额', false],
    ['转账说明', r.purpose, false],
    ['对方账户', r.payeeAccount, false],
    ['付款人', r.payer, false],
    ['创建时间', r.time, false],
    ['订单号', r.serial, true],
  ];
  return [
    `<rect width="${w}" height="${h}" fill="#f5f6f8"/>`,
    text(28, 32, clock, `font-size="17" font-weight="700" fill="#1f2329"`),
    '<rect x="472" y="19" width="34" height="16" rx="4" fill="none" stroke="#1f2329" stroke-width="1.6"/>',
    '<rect x="475" y="22" width="24" height="10" rx="2" fill="#1f2329"/>',
    '<rect x="507" y="24" width="3" height="6" rx="1" fill="#1f2329"/>',
    '<path d="M436 33h4v-4h-4zM443 33h4v-8h-4zM450 33h4v-12h-4zM457 33h4v-15h-4z" fill="#1f2329"/>',
    '<path d="M36 74l-12 12 12 12" fill="none" stroke="#1f2329" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
    text(270, 93, '账单详情', `font-size="21" font-weight="700" fill="#1f2329" text-anchor="middle"`),
    '<rect x="16" y="122" width="508" height="760" rx="16" fill="#fff"/>',
    `<circle cx="270" cy="192" r="36" fill="${blue}"/>`,
    text(
      270,
      203,
      r.payee.slice(2, 3) || r.payee.slice(0, 1),
      `font-size="30" font-weight="700" fill="#fff" text-anchor="middle"`,
    ),
    text(270, 258, r.payee, `font-size="20" fill="#1f2329" text-anchor="middle"`),
    text(270, 330, `-${groupedYuan(r.fen)}`, `font-size="50" font-weight="700" fill="#1f2329" text-anchor="middle"`),
    text(270, 372, '交易成功', `font-size="19" fill="#8a8f99" text-anchor="middle"`),
    '<line x1="40" y1="410" x2="500" y2="410" stroke="#eceef1"/>',
    ...rows.map(([l, v, isMono], i) =>
      [text(40, 458 + i * 58, l, label), text(500, 458 + i * 58, v, isMono ? mono : value)].join(''),
    ),
    '<line x1="40" y1="790" x2="500" y2="790" stroke="#eceef1"/>',
    text(40, 840, '账单分类', label),
    text(500, 840, '转账 ›', value),
    text(270, 925, '对此订单有疑问', `font-size="18" fill="${blue}" text-anchor="middle"`),
  ].join('');
}

/** The receipt as an SVG picture. */
export function receiptPicture(r: Receipt): string {
  const [w, h, body, title] =
    r.kind === 'bank' ? [760, 500, bankSlip(r), '网上银行电子回单'] : [540, 960, walletBill(r), '转账账单详情'];
  // The body's record text is already escaped, so only the title is escaped here; escaping the
  // body would turn its elements into plain text.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img">`,
    `<title>${esc(`${title} ${r.payer} ¥${groupedYuan(r.fen)}`)}</title>`,
    // one font for the whole picture; the figures name their own
    `<g font-family="${FONT}">${body}</g>`,
    '</svg>\n',
  ].join('');
}
