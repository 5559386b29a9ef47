import type { ScreenContext } from '../../app/context';
import type { PhotoSource, PickedPhoto } from '../../platform/types';

/** What a save without a picture answers on the voucher screens (payment, upgrade). */
export const VOUCHER_MISSING = '请上传凭证！';
/** What a save without a picture answers on the profile. */
export const PHOTO_MISSING = '请上传照片';
/** What a save answers while no upload has finished. */
export const UPLOADING = '图片上传中,请稍候';

/** The picture source choice, in the order of the action sheet; "取消" is its cancel button. */
export const PHOTO_SOURCES: readonly { text: string; source: PhotoSource }[] = [
  { text: '拍照', source: 'camera' },
  { text: '从手机相册选择', source: 'photos' },
];

export const UPLOAD_PATH = '/uploadAction/uploadFile';

type PhotoContext = Pick<ScreenContext, 'ui' | 'platform' | 'settings' | 'image'>;

/**
 * One picture a screen asks the member for (a transfer voucher, the profile photo):
 *
 * - `choose()` opens the source choice ("拍照" / "从手机相册选择" / "取消"), shows the picture at once in
 *   `preview` and uploads it in the background, with no overlay;
 * - `storedName` is the server's file name of the newest picture whose upload has finished (empty until one has);
 * - `savedName()` is the guard of the screen's save: it answers the member and gives null while there is
 *   nothing to save, else the name to send.
 *
 * A screen keeps one as a field (`photo = new PhotoUpload(ctx)`) and shows it with templates/parts/VoucherPhoto.vue
 * or binds `preview` and `choose()` itself. A failed or cancelled pick and a failed upload change nothing.
 */
export class PhotoUpload {
  /** The address of the picture to show; null until there is one. */
  preview: string | null = null;
  /** The file name the server gave the newest finished upload. */
  storedName = '';
  /** The member's current photo, which counts as saved while it is still the one shown. */
  private current: { preview: string; name: string } | null = null;
  private picks = 0;
  /** The pick whose upload gave `storedName`: an older upload finishing late does not replace a newer one. */
  private storedPick = 0;

  constructor(
    private readonly ctx: PhotoContext,
    private readonly missingText: string = VOUCHER_MISSING,
  ) {}

  /** Shows a picture the record holds already (the member's photo); saved unchanged, it sends that name. */
  showCurrent(fileName: unknown): void {
    if (fileName === null || fileName === undefined || fileName === '') return;
    const preview = this.ctx.image(fileName);
    this.current = { preview, name: String(fileName) };
    this.preview = preview;
  }

  /** The source choice, then the camera or the library; resolves when the picture is shown (not uploaded). */
  async choose(): Promise<void> {
    const index = await this.ctx.ui.actionSheet(
      PHOTO_SOURCES.map((s) => s.text),
      '取消',
    );
    const choice = index === null ? undefined : PHOTO_SOURCES[index];
    if (!choice) return;
    let photo: PickedPhoto | null;
    try {
      await this.ctx.platform.ready();
      photo = await this.ctx.platform.pickPhoto(choice.source);
    } catch {
      photo = null;
    }
    if (!photo) return;
    this.preview = photo.preview;
    this.upload(photo, ++this.picks);
  }

  private upload(photo: PickedPhoto, pick: number): void {
    this.ctx.platform.upload(this.ctx.settings.URL + UPLOAD_PATH, photo).then(
      (text) => {
        const name = storedFileName(text);
        if (name === null || pick < this.storedPick) return;
        this.storedName = name;
        this.storedPick = pick;
      },
      () => {},
    );
  }

  /** The save guard: the name to send, or null after telling the member what is missing. */
  savedName(): string | null {
    if (!this.preview) {
      this.ctx.ui.alert(this.missingText);
      return null;
    }
    if (this.storedName) return this.storedName;
    if (this.current && this.preview === this.current.preview) return this.current.name;
    this.ctx.ui.alert(UPLOADING);
    return null;
  }
}

/** The `file` of the upload's reply; null for a reply that names no file (a refusal, a broken body). */
export function storedFileName(text: string): string | null {
  try {
    const reply: unknown = JSON.parse(text);
    const file = (reply as { file?: unknown } | null)?.file;
    return typeof file === 'string' && file !== '' ? file : null;
  } catch {
    return null;
  }
}
