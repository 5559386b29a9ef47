/*
 * Exercises the photo mechanism on its own, from choosing a source to the file name a form may
 * save. A chosen picture is previewed at once and uploaded in the background, and savedName is the
 * gate that either returns the stored name or alerts and returns null. The helper photoScreen
 * scripts the sheet, the camera and the upload, so each test controls the order in which uploads
 * end. That order matters, because several uploads can be open at once and only the newest picture
 * may decide the name.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoSource, PickedPhoto } from '../src/platform/types';
import { PHOTO_MISSING, PhotoUpload, storedFileName, UPLOADING, VOUCHER_MISSING } from '../src/screens/shared/photo';
import { fakeContext, flush } from './fakeContext';

/**
 * One started upload as the test sees it; it stays open until finish or fail is called.
 */
interface Upload {
  url: string;
  photo: PickedPhoto;
  finish(text: string): Promise<void>;
  fail(): Promise<void>;
}

/** A photo mechanism over a scripted camera, library and upload. */
function photoScreen(missing?: string, picked: (source: PhotoSource) => PickedPhoto | null = pictureFrom) {
  const picks: PhotoSource[] = [];
  const uploads: Upload[] = [];
  const f = fakeContext({
    platform: {
      // Being async, it turns a throw from the scripted picker into a rejected promise, which is
      // how a failing camera is staged.
      pickPhoto: async (source) => {
        picks.push(source);
        return picked(source);
      },
      upload: (url, photo) =>
        new Promise<string>((resolve, reject) => {
          // The resolve and reject functions are kept per upload, so two open uploads can be ended
          // in either order.
          uploads.push({
            url,
            photo,
            finish: async (text) => {
              resolve(text);
              await flush();
            },
            fail: async () => {
              reject(new Error('offline'));
              await flush();
            },
          });
        }),
    },
  });
  const photo = new PhotoUpload(f.ctx, missing);
  /** Opens the choice and answers it: 0 "拍照", 1 "从手机相册选择", null "取消". */
  const choose = async (answer: number | null) => {
    // The promise is awaited only after the sheet is answered, because choose waits for that
    // answer.
    const done = photo.choose();
    await flush();
    await f.sheets.at(-1)?.choose(answer);
    await done;
  };
  return { f, photo, picks, uploads, choose };
}

/**
 * Shared by the tests of this file, so each picture gets its own address and the tests match its
 * form instead of an exact value.
 */
let shot = 0;
function pictureFrom(source: PhotoSource): PickedPhoto {
  shot++;
  const address = source === 'camera' ? `data:image/jpeg;base64,SHOT${shot}` : `blob:pick${shot}`;
  return { preview: address, source: address };
}

const stored = (file: string) => JSON.stringify({ state: 1, file });
const messages = (f: ReturnType<typeof fakeContext>) => f.alerts.map((a) => a.message);

describe('photo capture', () => {
  it('offers the camera and the album, shows the picture at once and uploads it in the background', async () => {
    const { f, photo, picks, uploads, choose } = photoScreen();
    await choose(0);
    expect(f.sheets[0]?.actions).toEqual(['拍照', '从手机相册选择']);
    expect(picks).toEqual(['camera']);
    expect(photo.preview).toMatch(/^data:image\/jpeg;base64,/);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.url).toBe('http://shop.test/OrvikPlatform/dm/uploadAction/uploadFile');
    expect(uploads[0]?.photo.source).toBe(photo.preview);
    // Uploading must not raise the overlay, so the member can go on filling in the form.
    expect(f.loading.shows).toBe(0);

    await choose(1);
    expect(picks).toEqual(['camera', 'photos']);
    expect(photo.preview).toMatch(/^blob:/);
  });

  const nothing = (): PickedPhoto | null => null;
  const broken = (): PickedPhoto | null => {
    throw new Error('denied');
  };
  it.each([
    ['"取消"', null, nothing],
    ['leaving the camera without a picture', 0, nothing],
    ['a failing camera', 0, broken],
  ] as const)('%s changes nothing', async (_case, answer, picked) => {
    // Passing undefined keeps the default missing text, which leaves room to supply the picker.
    const { photo, uploads, choose } = photoScreen(undefined, picked);
    await choose(answer);
    expect(photo.preview).toBeNull();
    expect(uploads).toHaveLength(0);
  });
});

describe('the save guard', () => {
  it.each([
    [undefined, VOUCHER_MISSING],
    [PHOTO_MISSING, PHOTO_MISSING],
  ])('without a picture answers the screen’s text (%s)', (missing, message) => {
    const { f, photo } = photoScreen(missing);
    // The guard raises the alert itself, so a caller only has to stop on null.
    expect(photo.savedName()).toBeNull();
    expect(messages(f)).toEqual([message]);
  });

  it('waits for the upload, then gives the stored name; a failed upload keeps it waiting', async () => {
    const { f, photo, uploads, choose } = photoScreen();
    await choose(0);
    expect(photo.savedName()).toBeNull();
    expect(messages(f)).toEqual([UPLOADING]);

    await uploads[0]?.fail();
    // A failed upload still answers with the uploading notice: there is a picture but no name for
    // it. Choosing again is what gets the member further.
    expect(photo.savedName()).toBeNull();
    await choose(1);
    await uploads[1]?.finish(stored('u1.jpg'));
    expect(photo.savedName()).toBe('u1.jpg');
    expect(messages(f)).toEqual([UPLOADING, UPLOADING]);
  });

  it.each([
    ['a refusal', JSON.stringify({ state: 0, message: '请登录' })],
    ['a broken body', '<html>'],
    ['an empty name', stored('')],
  ])('an upload answered with %s stores nothing', async (_case, text) => {
    const { photo, uploads, choose } = photoScreen();
    await choose(0);
    await uploads[0]?.finish(text);
    // The three bodies fail differently, by lacking a name, by not being JSON and by giving a
    // blank name, yet none may throw or leave something that passes as stored.
    expect(photo.storedName).toBe('');
  });

  it('keeps the first name while a second picture uploads, and takes the second once it is done', async () => {
    const { photo, uploads, choose } = photoScreen();
    await choose(0);
    await uploads[0]?.finish(stored('first.jpg'));
    await choose(1);
    // Meanwhile the preview already shows the second picture, so preview and stored name can
    // belong to different pictures until the upload ends.
    expect(photo.savedName()).toBe('first.jpg');
    await uploads[1]?.finish(stored('second.jpg'));
    expect(photo.savedName()).toBe('second.jpg');
  });

  it('an older upload finishing after a newer one does not replace the newer picture’s name', async () => {
    const { photo, uploads, choose } = photoScreen();
    await choose(0);
    await choose(1);
    await uploads[1]?.finish(stored('newer.jpg'));
    // Started first but finished last: its result has to be dropped, or the form would save a
    // picture the member has replaced.
    await uploads[0]?.finish(stored('older.jpg'));
    expect(photo.savedName()).toBe('newer.jpg');
  });

  it('the member’s current photo counts as saved until another is chosen', async () => {
    const { f, photo, uploads, choose } = photoScreen(PHOTO_MISSING);
    // Gives a name and a preview without any upload, as the file is already on the server.
    photo.showCurrent('me.png');
    expect(photo.preview).toBe(f.ctx.image('me.png'));
    expect(photo.savedName()).toBe('me.png');

    await choose(1);
    // Unlike a name uploaded in this session, the current photo's name does not stand in while the
    // new picture uploads, so the save waits.
    expect(photo.savedName()).toBeNull();
    expect(messages(f)).toEqual([UPLOADING]);
    await uploads[0]?.finish(stored('new.jpg'));
    expect(photo.savedName()).toBe('new.jpg');
  });

  it('cancelling leaves preview and stored name as they were', async () => {
    const { photo, uploads, choose } = photoScreen();
    await choose(0);
    await uploads[0]?.finish(stored('kept.jpg'));
    const shown = photo.preview;
    // The sheet is dismissed after a finished upload, so there is something to lose if cancelling
    // reset the state.
    await choose(null);
    expect([photo.preview, photo.storedName]).toEqual([shown, 'kept.jpg']);
  });
});

describe('storedFileName', () => {
  it.each([
    ['{"state":1,"file":"a.jpg"}', 'a.jpg'],
    ['{"file":7}', null],
    ['null', null],
    ['', null],
  ])('%j gives %j', (text, name) => {
    // Only a text name counts, so the number 7 gives null. The body null is valid JSON without any
    // members and must not cause an error when the file is read.
    expect(storedFileName(text)).toBe(name);
  });
});
