import type { ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { codeIs, isState, type Rec } from '../../net/reply';
import type { ParamValue } from '../../net/request';
import { PHONE_PATTERN } from '../address/records';
import { openUpgradeForm, type UpgradeWay } from '../agents/pending';
import { PHOTO_MISSING, PhotoUpload } from '../shared/photo';
import { levelName } from './levels';

/** The display name takes at most this many characters. */
export const PROXY_NAME_MAX = 7;

const text = (v: unknown) => (v == null ? '' : String(v));

/** The member's own profile: display name, phone and photo; leads to the password and the upgrades. */
export class bjzLCtl {
  /** null while the member has no display name and typed none. */
  proxyName: string | null = null;
  phone = '';
  id: unknown = undefined;
  beginTime: unknown = null;
  endTime: unknown = null;
  proxyType: unknown = undefined;
  /** The member's photo file name as stored; null when there is none. */
  storedPhoto: unknown = null;
  /** The referrer's level; absent when the reply names no referrer. */
  repType: unknown = undefined;
  loaded = false;
  readonly photo: PhotoUpload;

  constructor(private readonly ctx: ScreenContext) {
    this.photo = new PhotoUpload(ctx, PHOTO_MISSING);
  }

  private get userid(): unknown {
    return this.ctx.params.userid;
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/user/selectUserById', { id: this.userid as ParamValue }).then(
      ...hidingOverlay(ui, (reply) => {
        const user = reply.user as Rec | null | undefined;
        if (user) {
          this.proxyName = user.proxyName == null ? null : String(user.proxyName);
          this.phone = text(user.phone);
          this.id = user.id;
          this.beginTime = user.beginTime;
          this.endTime = user.endTime;
          this.proxyType = user.proxyType;
          this.storedPhoto = user.userPhoto ?? null;
          this.photo.showCurrent(user.userPhoto);
          this.loaded = true;
        }
        const referrer = reply.recommendedUser as Rec | null | undefined;
        this.repType = referrer ? referrer.proxyType : undefined;
      }),
    );
  }

  get proxyNameText(): string {
    return this.proxyName ?? '';
  }

  set proxyNameText(value: string) {
    this.proxyName = value;
  }

  get levelName(): string {
    return levelName(this.proxyType);
  }

  private isLevel(code: number): boolean {
    return codeIs(this.proxyType, code);
  }

  /** The referral code and the agency term belong to agents. */
  get isAgent(): boolean {
    return this.loaded && !this.isLevel(0);
  }

  get term(): string {
    return this.endTime == null ? text(this.beginTime) : `${text(this.beginTime)}—${text(this.endTime)}`;
  }

  /** Members brought in by an entry-level referrer apply elsewhere. */
  get showUpgrades(): boolean {
    return !codeIs(this.repType, 1);
  }

  /** The upgrade links this member is offered, with their way. */
  get upgradeLinks(): { text: string; way: UpgradeWay }[] {
    if (!this.loaded) return [];
    const links: { text: string; way: UpgradeWay }[] = [];
    if (!this.isLevel(3)) links.push({ text: '全款', way: 3 });
    if (!this.isLevel(0)) links.push({ text: '续费', way: 1 });
    if (!this.isLevel(0) && !this.isLevel(3)) links.push({ text: '补差价', way: 2 });
    return links;
  }

  choosePhoto(): void {
    this.photo.choose();
  }

  /** The first failing field check's message, in the fixed order; the photo's guard follows. */
  refusal(): string | null {
    const proxyName = this.proxyName?.trim();
    const phone = this.phone.trim();
    if (proxyName != null && [...proxyName].length > PROXY_NAME_MAX) return '用户名最多设置为七个字';
    if (phone === '') return '请输入电话';
    if (!PHONE_PATTERN.test(phone)) return '请输入正确电话格式';
    return null;
  }

  /**
   * The photo to save, or undefined after the guard answered. A member who has no photo yet and
   * chose none keeps having none.
   */
  private photoToSave(): unknown {
    if (this.loaded && (this.storedPhoto ?? '') === '' && this.photo.preview === null) return this.storedPhoto;
    return this.photo.savedName() ?? undefined;
  }

  save(): void {
    const { ui } = this.ctx;
    const refusal = this.refusal();
    if (refusal) {
      ui.alert(refusal);
      return;
    }
    const userPhoto = this.photoToSave();
    if (userPhoto === undefined) return;
    const proxyName = this.proxyName == null ? null : this.proxyName.trim();
    const body = { proxyName, phone: this.phone.trim(), id: text(this.userid), userPhoto };
    this.ctx.requestJson('/user/updateByPrimaryKey', body).then(
      (reply) => {
        if (isState(reply, 1)) {
          ui.alert('', '修改成功');
          this.ctx.go('tab.personCenter');
          return;
        }
        ui.alert(text(reply.message), '修改失败');
      },
      () => {},
    );
  }

  applyUpgrade(way: UpgradeWay): void {
    openUpgradeForm(this.ctx, way);
  }

  changePassword(): void {
    this.ctx.go('changePass');
  }

  history(): void {
    this.ctx.go('upgradeRecord');
  }

  back(): void {
    this.ctx.go('tab.personCenter');
  }
}
