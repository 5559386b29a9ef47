/*
 * Loads one stored address into the shared form and writes the changed version back. `enter`
 * fetches the record by the `id` in the navigation parameters and fills the text fields, the
 * checkbox and the region pickers. `save` runs the form's checks, posts the fields under that same
 * `id`, and returns to the book once the update succeeds. The three controllers share this path
 * and differ only in the `EditKind` they pass.
 */
import type { NavParams, ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { isState, type Rec } from '../../net/reply';
import type { ParamValue } from '../../net/request';
import { AddressFormScreen } from './form';
import { type Target, to } from './records';

/** What sets the three edit forms apart: the book they return to and the name check. */
export interface EditKind {
  book(p: NavParams): Target;
  nameFormat: boolean;
}

/**
 * `sc` goes back with the buy-now kind because that book reads it from its own parameters for its
 * next navigation.
 */
export const EDIT_KINDS = {
  updataAddress: { book: () => to('changeaddress'), nameFormat: false },
  UpdataNewAddress: { book: (p) => to('selectNewAddress', { sc: p.sc }), nameFormat: true },
  UpdataShopingCarNewAddress: { book: () => to('ShopingCarSelectAddress'), nameFormat: false },
} satisfies Record<string, EditKind>;

/**
 * "修改收货地址". The books also pass `addId` (the first listed address's id); it is not read:
 * the checkbox alone decides whether the address is the default.
 */
export class EditAddressScreen extends AddressFormScreen {
  constructor(
    ctx: ScreenContext,
    private readonly kind: EditKind,
  ) {
    // `false` keeps "请选择" out of the pickers, so an unset region here is null rather than the id
    // '0'.
    super(ctx, { nameFormat: kind.nameFormat, phoneMessage: '请输入正确手机号码格式' }, false);
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/userAddress/selectByPrimaryKey', { id: this.ctx.params.id as ParamValue }).then(
      ...hidingOverlay(ui, (reply) => {
        const a = (reply.userAddress as Rec | null | undefined) ?? null;
        // Stored ids are matched against the loaded lists from province down, so a city that is
        // not under the stored province ends up null, and `refusal` then asks for it.
        this.regions.load(reply, a ? { province: a.province, city: a.city, area: a.area } : undefined);
        if (a) {
          this.userName = String(a.userName ?? '');
          this.phone = String(a.phone ?? '');
          this.address = String(a.address ?? '');
          this.isDefault = isState(a, 1);
        }
      }),
    );
  }

  back(): void {
    this.navigate(this.kind.book(this.ctx.params));
  }

  save(): void {
    const { ui } = this.ctx;
    // Checked before the overlay goes up, since only the reply handlers below take it down.
    const refused = this.refusal();
    if (refused) {
      ui.alert(refused);
      return;
    }
    ui.showLoading();
    // The state is sent either way: an unticked box sends 0, so a former default loses that mark
    // in the request.
    const params = { id: this.ctx.params.id as ParamValue, ...this.fields(), state: this.isDefault ? 1 : 0 };
    this.ctx.request('/userAddress/updateByPrimaryKey', params).then(
      (reply) => {
        ui.hideLoading();
        // Spelled with a capital A, and 0 is the success here.
        if (isState({ state: reply.AddressState }, 0)) {
          ui.alert('修改成功！');
          this.navigate(this.kind.book(this.ctx.params));
        } else {
          ui.alert('修改失败！');
        }
      },
      () => {
        ui.hideLoading();
        ui.alert('修改失败！');
      },
    );
  }
}

export class UpdataAddressCtrl extends EditAddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, EDIT_KINDS.updataAddress);
  }
}

export class UpdataNewAddressCtrl extends EditAddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, EDIT_KINDS.UpdataNewAddress);
  }
}

export class UpdataShopingCarNewAddressCtrl extends EditAddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, EDIT_KINDS.UpdataShopingCarNewAddress);
  }
}
