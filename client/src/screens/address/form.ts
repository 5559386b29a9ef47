import type { ScreenContext } from '../../app/context';
import type { ParamValue } from '../../net/request';
import { memberId, NAME_PATTERN, PHONE_PATTERN, type Target } from './records';
import { RegionCascade } from './regions';

/** The name field takes at most this many characters. */
export const NAME_MAX_LENGTH = 30;

/** How a form variant checks the name and words a bad phone number. */
export interface FormChecks {
  /** The name must also be all ideographs or all letters and digits. */
  nameFormat: boolean;
  phoneMessage: string;
}

export interface FormFields {
  userId: string;
  userName: string;
  phone: string;
  province: ParamValue;
  city: ParamValue;
  area: ParamValue;
  address: string;
}

/** The fields, the region pickers and the save checks that the add and edit forms share. */
export class AddressFormScreen {
  userName = '';
  phone = '';
  address = '';
  /** "设置为默认地址". */
  isDefault = false;
  readonly regions: RegionCascade;
  readonly nameMaxLength = NAME_MAX_LENGTH;

  constructor(
    protected readonly ctx: ScreenContext,
    private readonly checks: FormChecks,
    withChoose: boolean,
  ) {
    this.regions = new RegionCascade(withChoose);
  }

  /** What is sent: text fields without surrounding blanks, the chosen region ids. */
  protected fields(): FormFields {
    return {
      userId: memberId(this.ctx),
      userName: this.userName.trim(),
      phone: this.phone.trim(),
      province: this.regions.province as ParamValue,
      city: this.regions.city as ParamValue,
      area: this.regions.district as ParamValue,
      address: this.address.trim(),
    };
  }

  /** The first failing check's message, in the fixed order; null when the form may be saved. */
  refusal(): string | null {
    const f = this.fields();
    const nameMessage = this.checks.nameFormat ? '请输入正确的姓名' : '请输入姓名';
    if (f.userName === '' || (this.checks.nameFormat && !NAME_PATTERN.test(f.userName))) return nameMessage;
    if (f.phone === '') return '请输入电话';
    if (!PHONE_PATTERN.test(f.phone)) return this.checks.phoneMessage;
    if (!this.regions.chosen(f.province)) return '请输入省';
    if (!this.regions.chosen(f.city)) return '请输入市';
    if (!this.regions.chosen(f.area)) return '请输入区';
    if (f.address === '') return '请输入地址';
    return null;
  }

  protected navigate(t: Target): void {
    this.ctx.go(t.state, t.params);
  }
}
