/*
 * Lets a member apply for a level or a renewal, then shows the filed applications as a list and in
 * detail. The form loads the member first and the upline second, and the two levels together
 * select the offered choices from the level table. `refusal` and `save` both take the level from
 * `levelToFile`, so the level that was checked is the level that is sent. The list opens the
 * detail by id, and both word the applied level through `appliedLevel`.
 */
import type { ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { codeIs, isState, type Rec } from '../../net/reply';
import type { Params, ParamValue } from '../../net/request';
import { levelName } from '../account/levels';
import { PHONE_PATTERN } from '../address/records';
import { PhotoUpload } from '../shared/photo';
import { levelChoices } from './levelChoices';

/** The years field takes at most this many characters. */
export const YEARS_MAX_LENGTH = 11;

const memberId = (ctx: ScreenContext) => ctx.locals.get('userId', '');

/**
 * Accepts an integer or its text: "2" gives 2, while "1.5" and missing values give null. Blank
 * text is kept away from `Number`, which would turn it into 0, a real level.
 */
function levelOf(user: unknown): number | null {
  const v = (user as Rec | null | undefined)?.proxyType;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** The application form: the way comes from the profile's link (3 full payment, 1 renewal, 2 difference). */
export class ApplyUpgradeCtrl {
  remittanceName = '';
  remittancePhone = '';
  upgradeYear = '';
  /** The member's current level, and the bounding upline's (unset until known; 3 when there is none). */
  currentLevel: number | null = null;
  uplineLevel: number | null = null;
  choices: number[] = [];
  picked: number | null = null;
  readonly photo: PhotoUpload;
  readonly yearsMaxLength = YEARS_MAX_LENGTH;

  constructor(private readonly ctx: ScreenContext) {
    this.photo = new PhotoUpload(ctx);
  }

  /**
   * Converted because the comparisons with 1 and 2 are strict and would miss a way that arrives as
   * text.
   */
  get way(): number {
    return Number(this.ctx.params.upgradeWay);
  }

  /**
   * Has to agree with `refusal`, as does `showYears`: a renewal skips the level choice and way 2
   * does not require years. Otherwise the form could demand a field it does not show.
   */
  get showLevel(): boolean {
    return this.way !== 1;
  }

  get showYears(): boolean {
    return this.way !== 2;
  }

  /** The picker's entries: names and codes. */
  get levelOptions(): { text: string; value: number }[] {
    return this.choices.map((code) => ({ text: levelName(code), value: code }));
  }

  get pickedName(): string {
    return this.picked == null ? '' : levelName(this.picked);
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/user/selectUserById', { id: memberId(this.ctx) }).then(
      ...hidingOverlay(ui, (reply) => {
        this.currentLevel = levelOf(reply.user);
        this.picked = this.currentLevel;
        if (reply.parentId == null || reply.parentId === '') {
          // 3 is the highest level, so the cap in `refusal` cannot trip when there is no upline.
          this.takeUpline(3, true);
          return;
        }
        // Nested because the upline's id comes with the first reply. If this request fails, the
        // choices stay empty and the member's own level stays picked.
        this.ctx.request('/user/selectUserById', { id: reply.parentId }).then(
          (up) => this.takeUpline(levelOf(up.user), false),
          () => {},
        );
      }),
    );
  }

  private takeUpline(level: number | null, none: boolean): void {
    this.uplineLevel = level;
    // With either level unknown the table is not consulted. When both are known, level 1 under an
    // upline of level 2 gets the choices [2] with 2 preselected.
    if (this.currentLevel == null || (!none && level == null)) return;
    const { choices, preselected } = levelChoices(this.currentLevel, none ? null : level);
    // This is the table row's own array, not a copy; changing it in place would alter
    // `LEVEL_CHOICES` for later lookups.
    this.choices = choices;
    this.picked = preselected;
  }

  pick(code: number): void {
    this.picked = code;
  }

  /** The first failing field check's message, in the fixed order; the voucher's guard follows. */
  refusal(): string | null {
    const name = this.remittanceName.trim();
    const phone = this.remittancePhone.trim();
    const way = this.way;
    const current = this.currentLevel ?? 0;
    const picked = this.levelToFile();
    if (name === '') return '请填写汇款人姓名';
    // A negative number such as "-5" gets this message; other malformed input such as "12345"
    // falls through to the format message.
    if (phone === '' || Number(phone) < 0) return '请输入汇款人电话';
    if (!PHONE_PATTERN.test(phone)) return '请输入正确电话格式';
    // Stops only a member still at level 0. Filing the same level again passes above that, as for
    // level 3, whose only choice is 3.
    if (way !== 1 && picked === current && current === 0) return '请选择级别';
    // While the upline's level is unknown, a pick above 0 is refused, so an upgrade cannot be
    // filed before the cap has loaded. Level 2 under an upline of level 1 is refused here too.
    if (way !== 1 && (this.uplineLevel == null ? picked > 0 : picked > this.uplineLevel)) return '不能高于上级等级';
    if (picked < current) return '不能低于原级别';
    const yearsText = this.upgradeYear.trim();
    if (way !== 2 && yearsText === '') return '请填入申请年限';
    if (yearsText !== '') {
      const years = Number(yearsText);
      // Written as a negation so that NaN fails as well: "abc" is refused along with "0" and "-1".
      if (way !== 2 && !(years > 0)) return '请输入正确年限';
      // Tests the parsed number, not the typed text: "2.0" becomes 2 and passes, "1.5" is refused.
      if (String(years).includes('.')) return '年限不能为小数';
    }
    return null;
  }

  /** A renewal keeps the current level. */
  private levelToFile(): number {
    const current = this.currentLevel ?? 0;
    return this.way === 1 ? current : (this.picked ?? current);
  }

  save(): void {
    const { ui } = this.ctx;
    const refusal = this.refusal();
    if (refusal) {
      ui.alert(refusal);
      return;
    }
    // Asked only after the field checks pass, so their messages come first. Null ends the save
    // before anything is sent.
    const remittanceInfo = this.photo.savedName();
    if (remittanceInfo === null) return;
    const yearsText = this.upgradeYear.trim();
    // `applyState` 0 files the application as pending, the same code that makes `openUpgradeForm`
    // turn away a second one. Empty years are sent as undefined, since `Number('')` would make
    // them 0.
    const params: Params = {
      userId: memberId(this.ctx),
      upgradeYear: yearsText === '' ? undefined : Number(yearsText),
      originalType: this.currentLevel ?? 0,
      proxyType: this.levelToFile(),
      applyState: 0,
      state: this.way,
      remittanceName: this.remittanceName.trim(),
      remittancePhone: this.remittancePhone.trim(),
      remittanceInfo,
    };
    ui.showLoading();
    this.ctx.request('/upgrade/insertUpgradeInfo', params).then(
      (reply) => {
        ui.hideLoading();
        if (!isState(reply, 1)) {
          ui.alert('申请提交失败');
          return;
        }
        ui.alert('申请已提交');
        this.ctx.go('bjzl', { userid: memberId(this.ctx) });
      },
      () => {
        ui.hideLoading();
        ui.alert('申请提交失败');
      },
    );
  }

  back(): void {
    this.ctx.go('bjzl', { userid: memberId(this.ctx) });
  }
}

/**
 * "--" for a renewal, else the name of the level applied for. The history's column names only the levels an
 * application can ask for (1 to 3); the detail names level 0 too.
 */
export function appliedLevel(u: Rec, column = false): string {
  if (codeIs(u.state, 1)) return '--';
  return column && codeIs(u.proxyType, 0) ? '' : levelName(u.proxyType);
}

/**
 * The position is the `applyState` code, so the order matters: 2 is "已驳回", the code `rejected`
 * tests for. A code outside the list shows as empty text.
 */
const STATUS = ['申请中', '已处理', '已驳回'];

export function applyStatus(u: Rec): string {
  return STATUS.find((_, code) => codeIs(u.applyState, code)) ?? '';
}

/** The member's applications. */
export class UpgradeRecordCtrl {
  rows: Rec[] = [];
  /** Set once the list came back empty or refused. */
  empty = false;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/upgrade/selectUpgradeAllById', { userId: memberId(this.ctx) }).then(
      ...hidingOverlay(ui, (reply) => {
        // A refused reply counts as an empty list, so `empty` covers both cases.
        const list = isState(reply, 1) && Array.isArray(reply.list) ? (reply.list as Rec[]) : [];
        this.rows = list;
        this.empty = list.length === 0;
      }),
    );
  }

  level(u: Rec): string {
    return appliedLevel(u, true);
  }

  status(u: Rec): string {
    return applyStatus(u);
  }

  open(u: Rec): void {
    this.ctx.go('upgradeDetail', { id: u.id });
  }

  back(): void {
    this.ctx.go('bjzl', { userid: memberId(this.ctx) });
  }
}

const WAYS: Record<number, string> = { 1: '续费升级', 2: '补差价升级', 3: '全款升级' };

/** One application. */
export class upgradeDetailCtl {
  upgrade: Rec | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/upgrade/selectByPrimaryKey', { id: this.ctx.params.id as ParamValue }).then(
      ...hidingOverlay(ui, (reply) => {
        this.upgrade = (reply.upgrade as Rec | null | undefined) ?? null;
      }),
    );
  }

  /** The label and value rows, in order. */
  get rows(): { label: string; value: string }[] {
    const u = this.upgrade;
    if (!u) return [];
    const text = (v: unknown) => (v == null ? '' : String(v));
    // Yields the matching numeric key for `WAYS`, or undefined. The codes start at 1, so the truth
    // test below cannot mistake a real way for none.
    const way = [1, 2, 3].find((w) => codeIs(u.state, w));
    return [
      { label: '汇款人', value: text(u.remittanceName) },
      { label: '电话', value: text(u.remittancePhone) },
      { label: '原级别', value: levelName(u.originalType) },
      { label: '升至级别', value: appliedLevel(u) },
      { label: '申请年限', value: u.upgradeYear == null || codeIs(u.upgradeYear, 0) ? '--' : text(u.upgradeYear) },
      { label: '升级方式', value: way ? (WAYS[way] ?? '') : '' },
      { label: '申请时间', value: text(u.createTime) },
      { label: '处理时间', value: u.overTime == null || u.overTime === '' ? '待处理' : text(u.overTime) },
    ];
  }

  get rejected(): boolean {
    return !!this.upgrade && codeIs(this.upgrade.applyState, 2);
  }

  get remarks(): string {
    return this.upgrade?.remarks == null ? '' : String(this.upgrade.remarks);
  }

  /**
   * The stored name is the one `save` filed as `remittanceInfo`; until the application has loaded
   * there is no picture.
   */
  get voucher(): string {
    return this.upgrade ? this.ctx.image(this.upgrade.remittanceInfo) : '';
  }

  showRemarks(): void {
    this.ctx.ui.alert(this.remarks, '驳回原因');
  }

  back(): void {
    this.ctx.go('upgradeRecord');
  }
}
