import type { NavParams, ScreenContext } from '../../app/context';
import { confirmDelete, hidingOverlay } from '../../app/ui';
import type { Rec } from '../../net/reply';
import { fullAddress, isDefaultAddress, memberId, type Target, to } from './records';

const LIST = '/userAddress/selectUserAddressByUserId';
const DELETE = '/userAddress/deleteByPrimaryKey';

/** The member's addresses, loaded on every entry; shared by the books and the pick lists. */
export class AddressListScreen {
  addresses: Rec[] = [];

  constructor(protected readonly ctx: ScreenContext) {}

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request(LIST, { id: memberId(this.ctx) }).then(
      ...hidingOverlay(ui, (reply) => {
        this.addresses = Array.isArray(reply.list) ? reply.list : [];
        this.loaded();
      }),
    );
  }

  protected loaded(): void {}

  text(a: Rec): string {
    return fullAddress(a);
  }

  isDefault(a: Rec): boolean {
    return isDefaultAddress(a);
  }

  protected navigate(t: Target): void {
    this.ctx.go(t.state, t.params);
  }
}

/** What sets the three address books apart: where they lead. */
export interface BookKind {
  /** Checkout books work out the add flag themselves; the book of the "me" tab passes on what it got. */
  ownAddFlag: boolean;
  back(p: NavParams): Target;
  add(p: NavParams, addressState: unknown): Target;
  edit(p: NavParams, id: unknown, addId: unknown): Target;
}

export const BOOK_KINDS = {
  personCenter: {
    ownAddFlag: false,
    back: () => to('tab.personCenter'),
    add: (_p, addressState) => to('insertAddress', { addressState }),
    edit: (_p, id, addId) => to('updataAddress', { id, addId }),
  },
  buyNow: {
    ownAddFlag: true,
    back: (p) => to('selectAllShouHuoAddressInSingle', { address: p.address, sc: p.sc }),
    add: (p, addressState) => to('InsertNewAddress', { sc: p.sc, addressState }),
    edit: (p, id, addId) => to('UpdataNewAddress', { sc: p.sc, id, addId }),
  },
  cart: {
    ownAddFlag: true,
    back: (p) => to('selectAllShouHuoAddressInAll', { address: p.address }),
    add: (_p, addressState) => to('InsertShopingCarNewAddress', { addressState }),
    edit: (_p, id, addId) => to('UpdataShopingCarNewAddress', { id, addId }),
  },
} satisfies Record<string, BookKind>;

/** "收货地址": list, edit, delete and add. */
export class AddressBookScreen extends AddressListScreen {
  /** Checkout books: 1 until an address on file is the default, so a first address becomes it. */
  addFlag: number | undefined = undefined;

  constructor(
    ctx: ScreenContext,
    private readonly kind: BookKind,
  ) {
    super(ctx);
  }

  override enter(): void {
    if (this.kind.ownAddFlag) this.addFlag = 1;
    super.enter();
  }

  protected override loaded(): void {
    if (this.kind.ownAddFlag && this.addresses.some((a) => isDefaultAddress(a))) this.addFlag = 0;
  }

  back(): void {
    this.navigate(this.kind.back(this.ctx.params));
  }

  add(): void {
    const flag = this.kind.ownAddFlag ? this.addFlag : this.ctx.params.addressState;
    this.navigate(this.kind.add(this.ctx.params, flag));
  }

  edit(a: Rec): void {
    const addId = this.addresses.length > 1 ? this.addresses[0]?.id : undefined;
    this.navigate(this.kind.edit(this.ctx.params, a.id, addId));
  }

  async remove(a: Rec): Promise<void> {
    const ok = await confirmDelete(this.ctx.ui);
    if (!ok) return;
    const addressNextId = this.addresses.length > 1 ? this.addresses[1]?.id : undefined;
    this.addresses = this.addresses.filter((x) => x !== a);
    this.ctx.request(DELETE, { id: a.id, state: a.state, addressNextId, userId: memberId(this.ctx) }).then(
      (reply) => {
        this.addresses = Array.isArray(reply.list) ? reply.list : [];
      },
      () => {},
    );
  }
}

/** Book of the "me" tab (`changeaddress`). */
export class ChangeAddressCtrl extends AddressBookScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, BOOK_KINDS.personCenter);
  }
}

/** Book on the buy-now checkout path (`selectNewAddress`). */
export class selectNewAddressCtrl extends AddressBookScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, BOOK_KINDS.buyNow);
  }
}

/** Book on the cart checkout path (`ShopingCarSelectAddress`). */
export class selectShopingCarNewAddressCtrl extends AddressBookScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, BOOK_KINDS.cart);
  }
}

/** What sets the two pick lists apart: the checkout they return to and the book behind "管理". */
export interface PickKind {
  back(p: NavParams): Target;
  pick(p: NavParams, address: Rec): Target;
  manage(p: NavParams): Target;
}

export const PICK_KINDS = {
  buyNow: {
    back: (p) => to('selectAddressInSingle', { address: p.address, sc: p.sc }),
    pick: (p, address) => to('selectAddressInSingle', { address, sc: p.sc }),
    manage: (p) => to('selectNewAddress', { address: p.address, sc: p.sc }),
  },
  cart: {
    back: (p) => to('selectAddressInAll', { address: p.address }),
    pick: (_p, address) => to('selectAddressInAll', { address }),
    manage: (p) => to('ShopingCarSelectAddress', { address: p.address }),
  },
} satisfies Record<string, PickKind>;

/** "重选收货地址": one tap hands an address back to checkout. */
export class AddressPickScreen extends AddressListScreen {
  constructor(
    ctx: ScreenContext,
    private readonly kind: PickKind,
  ) {
    super(ctx);
  }

  back(): void {
    this.navigate(this.kind.back(this.ctx.params));
  }

  pick(a: Rec): void {
    this.navigate(this.kind.pick(this.ctx.params, a));
  }

  manage(): void {
    this.navigate(this.kind.manage(this.ctx.params));
  }
}

export class selectAllShouHuoAddressInSingleCtrl extends AddressPickScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, PICK_KINDS.buyNow);
  }
}

export class selectAllShouHuoAddressInAllCtrl extends AddressPickScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, PICK_KINDS.cart);
  }
}
