/*
 * Follows the app update from the version rule through the check at start to the download and its
 * progress text. The check reads a version line from the server, waits for the platform, compares
 * the line with the app's own version and asks the user. After consent it downloads the package,
 * reports progress in the overlay and opens the file. Both server and platform are scripted, so a
 * test moves from step to step by answering a request, a confirmation or the download.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress, DownloadResult } from '../src/platform/types';
import { progressText, startUpdateCheck } from '../src/screens/shell/update';
import { mustUpdate, versionParts } from '../src/screens/shell/version';
import { fakeContext, flush } from './fakeContext';

const VERSION_FILE = 'http://shop.test/tavenholm/OrvikApp/versionCodeNew.txt';
const PACKAGE = 'http://shop.test/tavenholm/OrvikApp/android-debug.apk';

/** A download the test drives: progress reports, then success or failure. */
function scriptedDownload() {
  const calls: { url: string; fileName: string }[] = [];
  // These three do nothing until download() is called, which replaces them with the callbacks of
  // that download. A second call would take them over, so one script drives one download at a
  // time.
  let report: (p: DownloadProgress) => void = () => {};
  let finish: (r: DownloadResult) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const opened: { path: string; mime: string }[] = [];
  return {
    calls,
    opened,
    platform: {
      download: (url: string, fileName: string, onProgress: (p: DownloadProgress) => void) => {
        calls.push({ url, fileName });
        report = onProgress;
        return new Promise<DownloadResult>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        });
      },
      // push() returns the new length; void discards it so that the promise resolves to nothing.
      openFile: async (path: string, mime: string) => void opened.push({ path, mime }),
    },
    progress: (received: number, total: number | null) => report({ received, total }),
    finish: async (filePath: string | null) => {
      finish({ filePath });
      // Settling the promise merely queues the code that awaits it. The flush lets that code run
      // before the test goes on to its expectations.
      await flush();
    },
    fail: async () => {
      fail(new Error('network'));
      await flush();
    },
  };
}

describe('the version rule', () => {
  // The part before the comma is the offered version, the part after it the switch. An update is
  // due when the switch is exactly '1' and the versions differ as text: 0.9.0 counts against 1.0.0
  // although it is lower, and so does 1.0. An empty switch, a missing one or ' 1' with a space
  // turns it off.
  it.each([
    ['2.0.0,1', '1.0.0', true],
    ['0.9.0,1', '1.0.0', true],
    ['1.0.0,1', '1.0.0', false],
    ['2.0.0,0', '1.0.0', false],
    ['2.0.0,', '1.0.0', false],
    ['2.0.0, 1', '1.0.0', false],
    ['2.0.0', '1.0.0', false],
    ['1.0,1', '1.0.0', true],
    ['2.0.0,1', '', true],
  ])('line %j against own version %j: update %s', (line, own, expected) => {
    expect(mustUpdate(versionParts({ lineTxt: line }), own)).toBe(expected);
  });

  // Own version is empty here, so these cases show that missing parts mean no update whatever the
  // app's own version is.
  it('no line, no update', () => {
    expect(versionParts({ state: 1 })).toBeNull();
    expect(mustUpdate(null, '')).toBe(false);
    expect(mustUpdate([], '')).toBe(false);
  });
});

describe('the update check at start', () => {
  it('asks the server for the version file without an overlay', () => {
    const f = fakeContext();
    startUpdateCheck(f.ctx);
    expect(f.to('/readTxt/ReadUrl').map((s) => s.params)).toEqual([{ filePath: VERSION_FILE }]);
    // Counting shows, not looking at visible, also catches an overlay that was opened and closed
    // again.
    expect(f.loading.shows).toBe(0);
  });

  it.each([
    ['2.0.0,1', '1.0.0', true],
    ['0.5.0,1', '1.0.0', true],
    ['1.0.0,1', '1.0.0', false],
    ['2.0.0,0', '1.0.0', false],
  ])('line %j with version %j offers the update: %s', async (line, version, offered) => {
    const f = fakeContext({ version });
    startUpdateCheck(f.ctx);
    await f.pending('/readTxt/ReadUrl').reply({ lineTxt: line });
    await flush();
    expect(f.confirms.map((c) => c.options)).toEqual(
      offered ? [{ title: '版本升级', message: '版本更新', confirmText: '升级', cancelText: '取消' }] : [],
    );
  });

  // A check the user did not ask for must not disturb the start, so a failure leaves no
  // confirmation, alert or overlay.
  it.each([
    ['a transport failure', (s: { fail(): Promise<void> }) => s.fail()],
    ['a reply without lineTxt', (s: { reply(v: object): Promise<void> }) => s.reply({ state: 1 })],
  ])('ends silently on %s', async (_name, answer) => {
    const f = fakeContext();
    startUpdateCheck(f.ctx);
    await answer(f.pending('/readTxt/ReadUrl'));
    await flush();
    expect(f.confirms).toEqual([]);
    expect(f.alerts).toEqual([]);
    expect(f.loading.shows).toBe(0);
  });

  it('waits for the platform before reading its own version', async () => {
    // Stays a no-op until the code under test calls platform.ready(), which puts the resolver of
    // the waiting promise here.
    let ready: () => void = () => {};
    const f = fakeContext({ platform: { ready: () => new Promise<void>((r) => (ready = r)) } });
    startUpdateCheck(f.ctx);
    await f.pending('/readTxt/ReadUrl').reply({ lineTxt: '9.9.9,1' });
    expect(f.confirms).toHaveLength(0);
    ready();
    await flush();
    expect(f.confirms).toHaveLength(1);
  });

  it('取消 changes nothing', async () => {
    const d = scriptedDownload();
    const f = fakeContext({ platform: d.platform });
    startUpdateCheck(f.ctx);
    await f.pending('/readTxt/ReadUrl').reply({ lineTxt: '2.0.0,1' });
    await flush();
    await f.confirms[0]?.answer(false);
    expect(d.calls).toEqual([]);
    expect(f.loading.shows).toBe(0);
  });
});

describe('the update download', () => {
  // Goes through the check up to the accepted confirmation, so the download has been started when
  // it returns.
  async function upgrade() {
    const d = scriptedDownload();
    const f = fakeContext({ platform: d.platform });
    startUpdateCheck(f.ctx);
    await f.pending('/readTxt/ReadUrl').reply({ lineTxt: '2.0.0,1' });
    await flush();
    await f.confirms[0]?.answer(true);
    return { d, f };
  }

  it('shows the percentage, hides past 99 and hands the package to the installer', async () => {
    const { d, f } = await upgrade();
    expect(d.calls).toEqual([{ url: PACKAGE, fileName: 'android-debug.apk' }]);
    expect(f.loading).toMatchObject({ visible: true, text: '已经下载：0%' });

    const texts: (string | undefined)[] = [];
    // Percentages are cut down to whole numbers: 1 of 1000 reads 0%, 333 reads 33%. At 990 the
    // value is exactly 99, not past it, so the overlay is still up.
    for (const received of [1, 333, 500, 990]) {
      d.progress(received, 1000);
      texts.push(f.loading.text);
    }
    expect(texts).toEqual(['已经下载：0%', '已经下载：33%', '已经下载：50%', '已经下载：99%']);
    expect(f.loading.visible).toBe(true);

    // 995 of 1000 is 99.5 percent and hides the overlay before the download has finished. The
    // report at 1000 must not bring it back.
    d.progress(995, 1000);
    expect(f.loading.visible).toBe(false);
    d.progress(1000, 1000);
    expect(f.loading.visible).toBe(false);

    await d.finish('file:///storage/emulated/0/Android/data/app/files/android-debug.apk');
    expect(d.opened).toEqual([
      {
        path: 'file:///storage/emulated/0/Android/data/app/files/android-debug.apk',
        mime: 'application/vnd.android.package-archive',
      },
    ]);
    expect(f.loading.visible).toBe(false);
    expect(f.alerts).toEqual([]);
  });

  // With no total there is no percentage that could pass 99, so the overlay stays until the
  // download ends. Amounts are cut to whole KB or shown with one decimal in MB: 12.34 MB reads
  // 12.3MB.
  it('without an announced size shows the amount received and hides at the end', async () => {
    const { d, f } = await upgrade();
    d.progress(300 * 1024, null);
    expect(f.loading.text).toBe('已经下载：300KB');
    d.progress(Math.round(12.34 * 1024 * 1024), null);
    expect(f.loading).toMatchObject({ visible: true, text: '已经下载：12.3MB' });
    await d.finish('/data/android-debug.apk');
    expect(f.loading.visible).toBe(false);
    expect(d.opened.map((o) => o.path)).toEqual(['/data/android-debug.apk']);
  });

  it('a failed download hides the overlay and says 下载失败', async () => {
    const { d, f } = await upgrade();
    d.progress(100, 1000);
    await d.fail();
    expect(f.loading.visible).toBe(false);
    expect(f.alerts).toEqual([{ message: '下载失败', title: 'system' }]);
    expect(d.opened).toEqual([]);
  });

  // A null path means there is no file to hand over, yet the overlay still has to go.
  it('a file the browser saved itself is not opened', async () => {
    const { d, f } = await upgrade();
    await d.finish(null);
    expect(d.opened).toEqual([]);
    expect(f.loading.visible).toBe(false);
  });
});

describe('progress text', () => {
  // 1023 of 2048 is 49.95 percent and reads 49%, so the text never runs ahead of the download. A
  // total of 0 is treated as unknown, which avoids dividing by it: 512 bytes are half a KB and
  // read 0KB.
  it.each([
    [0, 2048, '已经下载：0%'],
    [1023, 2048, '已经下载：49%'],
    [2048, 2048, '已经下载：100%'],
    [512, 0, '已经下载：0KB'],
    [1536 * 1024, null, '已经下载：1.5MB'],
  ])('%d of %s bytes reads %j', (received, total, text) => {
    expect(progressText({ received, total })).toBe(text);
  });
});
