import type { NavParams, ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { codeIs, isState, type Rec } from '../../net/reply';
import type { Params, ParamValue } from '../../net/request';
import { blank, CARD_NUMBER_MAX_LENGTH, isDefaultCard, memberId, OTHER_BANK } from './cards';

const DIGITS = /^[0-9]+$/;

/** The typed values as a save sends them: text without surrounding blanks, the picked kind. */
export interface CardFields {
  bankNumber: string;
  bankId: unknown;
  /** The typed name, for the other-bank kind only. */
  bankName: string | undefined;
  userName: string;
}

/** What sets the add form apart from the edit form. */
export interface CardFormKind {
  title: string;
  /** Messages of the checks; the forms word them differently. */
  messages: { numberEmpty: string; noBank: string; nameEmpty: string; duplicate: string };
  /** The form changes a stored card (handed in as `userBank`) rather than adding one. */
  edits: boolean;
  /** The card of `banklist` that makes the save a duplicate, if any. */
  duplicate(list: Rec[], f: CardFields, editing: Rec | null): Rec | undefined;
  path: string;
  savedMessage: string;
  failedMessage: string;
  back(p: NavParams): { state: string; params?: NavParams };
  afterSave(p: NavParams, reply: Rec): { state: string; params?: NavParams };
}

/** Card numbers compare as texts: "0123" is not "123". */
const sameText = (a: unknown, b: string) => a !== null && a !== undefined && String(a) === b;

const addReturn = (p: NavParams) => ({ state: blank(p.url) ? 'changebank' : String(p.url) });

export const CARD_FORM_KINDS = {
  addcard: {
    title: '添加银行卡',
    messages: {
      numberEmpty: '请输入银行卡号',
      noBank: '请选择银行',
      nameEmpty: '请输入用户名',
      duplicate: '该银行卡已存在',
    },
    edits: false,
    duplicate: (list, f) => list.find((c) => sameText(c?.bankNumber, f.bankNumber)),
    path: '/userBank/insert',
    savedMessage: '保存成功！',
    failedMessage: '保存失败！',
    back: addReturn,
    afterSave: addReturn,
  },
  bianjiCard: {
    title: '编辑银行卡',
    messages: {
      numberEmpty: '银行卡号不能为空！',
      noBank: '银行不能为空！',
      nameEmpty: '用户名不能为空！',
      duplicate: '银行卡已存在！',
    },
    edits: true,
    // Only a typed bank name can match; the card being edited is no duplicate of itself.
    duplicate: (list, f, editing) =>
      f.bankName === undefined
        ? undefined
        : list.find(
            (c) =>
              sameText(c?.bankNumber, f.bankNumber) &&
              c?.bankStyle?.bankName === f.bankName &&
              !(editing && c?.id !== undefined && c.id === editing.id),
          ),
    path: '/userBank/updateByPrimaryKey',
    savedMessage: '修改成功！',
    failedMessage: '修改失败！',
    back: () => ({ state: 'changebank' }),
    afterSave: (_p, reply) => ({ state: 'changebank', params: { data: reply.list, bankState: reply.bankState } }),
  },
} satisfies Record<string, CardFormKind>;

/** "添加银行卡" and "编辑银行卡": card number, bank kind (with a typed name for other banks), holder. */
export class CardFormScreen {
  bankNumber = '';
  bankId: unknown = null;
  /** Typed bank name, used with the other-bank kind. */
  bankName = '';
  userName = '';
  /** "设置为默认银行卡". */
  isDefault = false;
  banks: Rec[] = [];
  readonly numberMaxLength = CARD_NUMBER_MAX_LENGTH;
  /** The card being edited, as fetched; null on the add form. */
  readonly editing: Rec | null;

  constructor(
    protected readonly ctx: ScreenContext,
    readonly kind: CardFormKind,
  ) {
    this.editing = kind.edits ? ((ctx.params.userBank as Rec | null | undefined) ?? null) : null;
  }

  enter(): void {
    const c = this.editing;
    if (c) {
      this.bankNumber = c.bankNumber == null ? '' : String(c.bankNumber);
      this.bankId = blank(c.bankId) ? null : c.bankId;
      this.bankName = c.bankName == null ? '' : String(c.bankName);
      this.userName = c.userName == null ? '' : String(c.userName);
      this.isDefault = isDefaultCard(c);
    }
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/bankStyle/selectBankStyleAll').then(
      ...hidingOverlay(ui, (reply) => {
        this.banks = Array.isArray(reply.list) ? reply.list : [];
      }),
    );
  }

  /** The picker's choice. */
  chooseBank(id: unknown): void {
    this.bankId = id;
  }

  /** The second "银行" field, for a bank the list does not have. */
  get otherBank(): boolean {
    return codeIs(this.bankId, OTHER_BANK);
  }

  /** The name of the picked kind, as the "银行" row shows it. */
  get pickedBankName(): string {
    const found = this.banks.find((b) => !blank(b?.id) && String(b.id) === String(this.bankId));
    if (found) return String(found.bankName ?? '');
    // Before the kinds arrive, an edited card shows its own kind.
    const own = this.editing?.bankStyle;
    return own && String(own.id) === String(this.bankId) ? String(own.bankName ?? '') : '';
  }

  /** The `bankState` sent: 1 makes the card the default; the caller can insist on it. */
  get defaultState(): 0 | 1 {
    if (codeIs(this.ctx.params.bankState, 1)) return 1;
    return this.isDefault ? 1 : 0;
  }

  protected fields(): CardFields {
    return {
      bankNumber: this.bankNumber.trim(),
      bankId: this.bankId,
      bankName: this.otherBank ? this.bankName.trim() : undefined,
      userName: this.userName.trim(),
    };
  }

  /** The first failing check's message, in the form's order; null when the card may be saved. */
  refusal(): string | null {
    const f = this.fields();
    const m = this.kind.messages;
    if (f.bankNumber === '') return m.numberEmpty;
    if (!DIGITS.test(f.bankNumber)) return '请输入正确银行卡号';
    if (blank(f.bankId)) return m.noBank;
    // A card of a bank not in the list is nothing without the bank's name, on either form.
    if (f.bankName === '') return '请输入银行卡名';
    if (f.userName === '') return m.nameEmpty;
    const list = this.ctx.params.banklist;
    if (Array.isArray(list) && this.kind.duplicate(list, f, this.editing)) return m.duplicate;
    return null;
  }

  back(): void {
    const t = this.kind.back(this.ctx.params);
    this.ctx.go(t.state, t.params ?? {});
  }

  save(): void {
    const { ui } = this.ctx;
    const refused = this.refusal();
    if (refused) {
      ui.alert(refused);
      return;
    }
    const f = this.fields();
    const params: Params = {
      ...(this.editing ? { id: this.editing.id as ParamValue } : {}),
      userId: memberId(this.ctx),
      bankId: f.bankId as ParamValue,
      bankNumber: f.bankNumber,
      userName: f.userName,
      bankName: f.bankName,
      bankState: this.defaultState,
    };
    ui.showLoading();
    this.ctx.request(this.kind.path, params).then(
      (reply) => {
        ui.hideLoading();
        if (!isState(reply, 1)) {
          ui.alert(this.kind.failedMessage);
          return;
        }
        ui.alert(this.kind.savedMessage);
        const t = this.kind.afterSave(this.ctx.params, reply);
        this.ctx.go(t.state, t.params ?? {});
      },
      () => {
        ui.hideLoading();
        ui.alert(this.kind.failedMessage);
      },
    );
  }
}

export class AddCard extends CardFormScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CARD_FORM_KINDS.addcard);
  }
}

export class BianjiCard extends CardFormScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CARD_FORM_KINDS.bianjiCard);
  }
}
