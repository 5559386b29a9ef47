/*
 * Collects a new address, posts it, and leads on to an address book or straight to checkout.
 * `enter` loads the region lists the pickers depend on. `save` runs the form's checks, sends the
 * trimmed fields with `defaultState`, and after a reply with `state` 1 follows the kind's
 * `afterSave`. The controllers share this path and differ only in their `AddKind`, which holds
 * both the form's checks and the routes.
 */
import type { NavParams, ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { isState, type Rec } from '../../net/reply';
import { AddressFormScreen, type FormChecks, type FormFields } from './form';
import { memberId, type Target, to } from './records';

/** What sets the five add forms apart. */
export interface AddKind extends FormChecks {
  back(p: NavParams): Target;
  /**
   * Where a saved address leads. Book forms confirm "保存成功！" and go back to their book;
   * checkout forms hand the new address, built here, straight to checkout.
   */
  saved: 'book' | 'checkout';
  afterSave(p: NavParams, address: Rec, userId: string): Target;
  /** 'flag': `addressState` 1 or the checkbox decides; 'always': the new address becomes the default. */
  defaultRule: 'flag' | 'always';
}

/**
 * One `back` serves both leaving and saving, so `afterSave` drops the address and user id it is
 * handed. `checks` is spread after the defaults and overrides just what it names: `{ nameFormat:
 * true }` keeps the phone message.
 */
const bookForm = (back: (p: NavParams) => Target, checks: Partial<FormChecks> = {}): AddKind => ({
  nameFormat: false,
  phoneMessage: '请输入正确电话格式',
  ...checks,
  back,
  saved: 'book',
  afterSave: (p) => back(p),
  defaultRule: 'flag',
});

/**
 * Without `sc` the navigation still happens, with `goodsId` undefined.
 */
const goodsDetail = (p: NavParams) => to('goodsById', { goodsId: (p.sc as Rec | undefined)?.goodsId });

/**
 * For `insertAddress`, a non-empty `url` parameter is the state to return to; otherwise the form
 * returns to `changeaddress`.
 */
export const ADD_KINDS = {
  insertAddress: bookForm((p) => (p.url ? to(String(p.url)) : to('changeaddress'))),
  InsertNewAddress: bookForm((p) => to('selectNewAddress', { sc: p.sc })),
  InsertShopingCarNewAddress: bookForm(() => to('ShopingCarSelectAddress'), { nameFormat: true }),
  insertAddressFromFukuanSingle: {
    nameFormat: false,
    phoneMessage: '请输入正确电话格式',
    back: goodsDetail,
    saved: 'checkout',
    afterSave: (p, address) => to('selectAddressInSingle', { address, sc: p.sc }),
    defaultRule: 'always',
  },
  insertAddressFromFukuanAll: {
    nameFormat: false,
    phoneMessage: '请输入正确手机号码格式',
    back: () => to('tab.gouwuche'),
    saved: 'checkout',
    afterSave: (_p, address, userId) => to('selectAddressInAll', { address, id: userId }),
    defaultRule: 'always',
  },
} satisfies Record<string, AddKind>;

/** "增加收货地址". */
export class AddAddressScreen extends AddressFormScreen {
  constructor(
    ctx: ScreenContext,
    private readonly kind: AddKind,
  ) {
    // The kind doubles as the checks because `AddKind` extends `FormChecks`. `true` heads each
    // picker with "请选择", which `refusal` counts as not chosen.
    super(ctx, kind, true);
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/provinces/selectAll').then(
      ...hidingOverlay(ui, (reply) => {
        // With no stored choices, only the province picker fills; cities and districts follow as
        // their parent is chosen.
        this.regions.load(reply);
      }),
    );
  }

  /** The `state` sent: 1 makes the new address the default. */
  get defaultState(): 0 | 1 {
    if (this.kind.defaultRule === 'always') return 1;
    // The flag outranks the checkbox: `addressState` 1 with the box unticked gives 1, while
    // `addressState` 0 leaves it to the box.
    if (isState({ state: this.ctx.params.addressState }, 1)) return 1;
    return this.isDefault ? 1 : 0;
  }

  back(): void {
    this.navigate(this.kind.back(this.ctx.params));
  }

  save(): void {
    const { ui } = this.ctx;
    const refused = this.refusal();
    if (refused) {
      ui.alert(refused);
      return;
    }
    // Taken once before the request, so checkout receives the same values that were posted even if
    // the form is edited while the reply is pending.
    const fields = this.fields();
    const state = this.defaultState;
    ui.showLoading();
    this.ctx.request('/userAddress/insert', { ...fields, state }).then(
      (reply) => {
        ui.hideLoading();
        if (!isState(reply, 1)) {
          ui.alert('保存失败！');
          return;
        }
        if (this.kind.saved === 'book') ui.alert('保存成功！');
        this.navigate(this.kind.afterSave(this.ctx.params, this.checkoutAddress(fields), fields.userId));
      },
      () => {
        ui.hideLoading();
        ui.alert('保存失败！');
      },
    );
  }

  /** The server does not return the new address, so checkout gets one built from the form. */
  private checkoutAddress(f: FormFields): Rec {
    // Looks ids up in the full flat lists, not the filtered picker entries, so a picker changed
    // since the request does not matter. An id that is not found gives null. The fixed `state` 1
    // agrees with what was posted, because the kinds that use this record have the 'always' rule.
    const r = this.regions;
    return {
      userId: memberId(this.ctx),
      userName: f.userName,
      phone: f.phone,
      address: f.address,
      province: f.province,
      city: f.city,
      area: f.area,
      state: 1,
      tprovince: r.regionOf(r.provinceList, f.province),
      tcity: r.regionOf(r.cityList, f.city),
      tdistrict: r.regionOf(r.districtList, f.area),
    };
  }
}

export class InsertAddressCtrl extends AddAddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ADD_KINDS.insertAddress);
  }
}

export class InsertNewAddressCtrl extends AddAddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ADD_KINDS.InsertNewAddress);
  }
}

export class InsertShopingCarNewAddressCtrl extends AddAddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ADD_KINDS.InsertShopingCarNewAddress);
  }
}

export class insertAddressFromFukuanSingleCtrl extends AddAddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ADD_KINDS.insertAddressFromFukuanSingle);
  }
}

export class insertAddressFromFukuanAllCtrl extends AddAddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ADD_KINDS.insertAddressFromFukuanAll);
  }
}
