/*
 * Drives the version check from the request to what the user's choice sets off, on both systems.
 * Each test gives the runtime a canned HTTP answer, runs the check, answers the confirm dialog by
 * button number and reads what was downloaded, installed, opened or toasted. Android asks the shop
 * server and acts on the kind of address it gets; iOS asks the store lookup and compares versions
 * itself. The steps run asynchronously, so the helpers flush after starting a check and after
 * answering its dialog.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult, Os } from '@runtime/api';
import { createTestRuntime, flush, offline, ok, reply, type TestRuntime, type TestRuntimeOptions } from '@runtime/testing';
import { createContext } from '../core/context';
import { createUpdate, newestStoreEntry, packageKindOf, updateTexts } from './update';

const ORIGIN = 'http://shop.test:8080';
const CHECK = '/i/icomm!checkVersion.do';

type Answer = (req: HttpRequest) => HttpResult;

/**
 * Makes a fresh runtime and update for one check, so no record carries over between cases.
 * `options` is spread last and can therefore replace the system or the HTTP answer as well as add
 * a version name, config or download result.
 */
function check(os: Os, answer: Answer, options: TestRuntimeOptions = {}) {
  const rt = createTestRuntime({ os, http: answer, ...options });
  const update = createUpdate(createContext(rt, ORIGIN));
  const failures: string[] = [];
  return {
    rt,
    failures,
    // Without a callback `versionCheck` gets `undefined`, the way a caller that wants no failure
    // message uses it.
    run: async (withCallback = true) => {
      update.versionCheck(withCallback ? (text) => void failures.push(text) : undefined);
      await flush();
    },
  };
}

/**
 * An Android offer that would be accepted as it stands; the fields a test passes come last and
 * replace the defaults.
 */
const offer = (fields: Record<string, unknown>): Answer => () =>
  reply({ result: 1, data: { update_desc: '修复了一些问题', url: 'http://shop.test:8080/releases/shop-1.3.0.apk', version: '1.3.0', ...fields } });

/**
 * Buttons count from 0 in the order the dialog lists them, and -1 means it was closed without a
 * button. The flush lets the download or quit that follows take place.
 */
async function answer(rt: TestRuntime, button: number): Promise<void> {
  rt.answerDialog(button, 'confirm');
  await flush();
}

describe('the Android check', () => {
  it('should send the version code "zelo_v" and the version name to the shop server', async () => {
    const c = check('android', offer({}), { versionName: '1.2.0' });
    await c.run();
    expect(c.rt.requests).toHaveLength(1);
    expect(c.rt.requests[0]).toMatchObject({ method: 'GET', url: ORIGIN + CHECK, timeout: 10000 });
    expect(c.rt.fieldsOf(0)).toEqual({ versionCode: 'zelo_v1.2.0' });
  });

  it('should offer the update in a dialog titled with its version, with "update" and "cancle"', async () => {
    const c = check('android', offer({}));
    await c.run();
    expect(c.rt.pendingDialog('confirm')).toMatchObject({
      text: '修复了一些问题',
      options: { title: '版本1.3.0', buttons: ['update', 'cancle'] },
    });
    // The callback is for a check that ends without an offer, so an offer must leave it alone.
    expect(c.failures).toEqual([]);
  });

  // The caller gets the same text for a refusal, a lost connection, a server error and an unusable
  // offer, so it cannot tell these cases apart.
  it.each([
    ['a refusal', () => reply({ result: 0, data: '已经是最新版本' })],
    ['no connection', () => offline],
    ['a server error', () => ok('oops', 500)],
    ['an offer that is no record', () => reply({ result: 1, data: 'nothing' })],
  ])('should call the failure callback with "已经是最新版本" on %s, and show nothing', async (_case, answerWith) => {
    const c = check('android', answerWith);
    await c.run();
    expect(c.failures).toEqual([updateTexts.latest]);
    expect(c.rt.shownDialogs).toEqual([]);
    expect(c.rt.toasts).toEqual([]);
  });

  it('should stay silent without a callback (the home screen gives none)', async () => {
    const c = check('android', () => offline);
    await c.run(false);
    expect(c.rt.shownDialogs).toEqual([]);
    expect(c.rt.toasts).toEqual([]);
  });

  // The flag may come as text or as a number, and 1 or 2 forces the update, while 0, a missing
  // flag or text that is no number leaves the user free to decline. Declining a forced update
  // quits the app.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['"2"', '2', true],
    ['"0"', '0', false],
    ['absent', undefined, false],
    ['not a number', 'yes', false],
  ])('should quit on "cancle" when is_force is %s: %s', async (_label, isForce, quits) => {
    const c = check('android', offer({ is_force: isForce }));
    await c.run();
    await answer(c.rt, 1);
    expect(c.rt.quitCalled).toBe(quits ? 1 : 0);
    expect(c.rt.downloads).toEqual([]);
  });

  // Without this a forced update could be dodged with the back key.
  it('should treat a dialog closed another way (the back key) as "cancle"', async () => {
    const forced = check('android', offer({ is_force: '1' }));
    await forced.run();
    await answer(forced.rt, -1);
    expect(forced.rt.quitCalled).toBe(1);
  });
});

describe('what "update" does with the address', () => {
  // Only the ending counts. The last row builds `xxxxxxxapk.html`, which contains "apk" but ends
  // in "tml", so it is a page.
  it.each([
    ['apk', 'http://shop.test/releases/shop-1.3.0.apk'],
    ['wgt', 'https://cdn.test/shop-1.3.0.wgt'],
    ['page', 'https://shop.test/download.html'],
    ['page', 'apk'.padStart(10, 'x') + '.html'],
  ])('should read %s from the last three characters of %s', (kind, url) => {
    expect(packageKindOf(url)).toBe(kind);
  });

  it('should download an apk under "正在下载...", say "下载完成" and hand the file to the package installer', async () => {
    const c = check('android', offer({}), { download: () => 200 });
    await c.run();
    await answer(c.rt, 0);
    expect(c.rt.downloads).toEqual(['http://shop.test:8080/releases/shop-1.3.0.apk']);
    expect(c.rt.waitingShownCount).toBe(1);
    expect(c.rt.waitingOpen).toBe(false);
    expect(c.rt.installedPackages.map((f) => f.name)).toEqual(['shop-1.3.0.apk']);
    expect(c.rt.toasts).toEqual([]);
  });

  it('should show the indicator half the screen wide with its title while the apk downloads', async () => {
    // Keeps the download's resolve function, so the test can look at the indicator while the
    // transfer is still pending and finish it afterwards. It is set once the download is asked
    // for, which happens after the dialog is answered.
    let release: (status: number) => void = () => undefined;
    const c = check('android', offer({}), { download: () => new Promise<number>((r) => (release = r)) });
    await c.run();
    await answer(c.rt, 0);
    // 'large' is the indicator half the screen wide and 30 % high, with 17 px text
    expect([...c.rt.waitingHolds]).toEqual([{ title: '正在下载...', size: 'large', ownWindow: false }]);
    release(200);
    await flush();
    expect(c.rt.waitingOpen).toBe(false);
  });

  // The ftp row has a status of 200 on purpose: a download that was really made would succeed, so
  // the failure toast shows that the address itself was turned down.
  it.each([
    ['a 404', 'http://shop.test/releases/gone.apk', 404],
    ['no answer', 'http://shop.test/releases/shop.apk', 0],
    ['an address that is not http or https', 'ftp://shop.test/shop.apk', 200],
  ])('should toast "Network error. Download failed." after %s and install nothing', async (_case, url, status) => {
    const c = check('android', offer({ url }), { download: () => status });
    await c.run();
    await answer(c.rt, 0);
    expect(c.rt.toasts).toEqual(['Network error. Download failed.']);
    expect(c.rt.waitingOpen).toBe(false);
    expect(c.rt.installedPackages).toEqual([]);
  });

  // Both an accepted and a rejected resource package end silently. The one dialog counted is the
  // offer itself, so no second dialog reports the result.
  it('should download a wgt with no indicator and hand it to the resource installer, showing nothing whatever it says', async () => {
    for (const result of [{ ok: true as const, version: '1.3.0' }, { ok: false as const, reason: 'signature' as const }]) {
      const c = check('android', offer({ url: 'http://shop.test/releases/shop-1.3.0.wgt' }), { download: () => 200 });
      c.rt.nextResourceResult = result;
      await c.run();
      await answer(c.rt, 0);
      expect(c.rt.installedResources.map((f) => f.name)).toEqual(['shop-1.3.0.wgt']);
      expect(c.rt.waitingShownCount).toBe(0);
      expect(c.rt.toasts).toEqual([]);
      expect(c.rt.shownDialogs).toHaveLength(1);
      expect(c.rt.quitCalled).toBe(0);
    }
  });

  // Unlike an apk, a failed wgt download raises no toast. As above, the status of 200 in the
  // second row leaves the address as the only reason to stop.
  it.each([
    ['a 500', 'http://shop.test/releases/shop.wgt', 500],
    ['an address that is not http or https', 'file:///sdcard/shop.wgt', 200],
  ])('should show nothing and install nothing when a wgt download ends in %s', async (_case, url, status) => {
    const c = check('android', offer({ url }), { download: () => status });
    await c.run();
    await answer(c.rt, 0);
    expect(c.rt.installedResources).toEqual([]);
    expect(c.rt.toasts).toEqual([]);
  });

  // None of these ends in apk or wgt, so each is taken as a page: "3.0", "(1)" and "end" are their
  // last three characters. The scheme then decides whether it is handed on to be opened.
  it.each([
    ['https://shop.test/news/1.3.0', ['https://shop.test/news/1.3.0']],
    ['javascript:alert(1)', []],
    ['intent://shop#Intent;end', []],
  ])('should open a page address %s only when it is a web address', async (url, opened) => {
    const c = check('android', offer({ url }));
    await c.run();
    await answer(c.rt, 0);
    expect(c.rt.openedUrls).toEqual(opened);
    expect(c.rt.downloads).toEqual([]);
  });
});

describe('the iOS check', () => {
  // Numbers the notes by position, so the text in the dialog tells which entry was chosen.
  const lookup = (...versions: (string | number)[]) => ({
    resultCount: versions.length,
    results: versions.map((version, i) => ({ version, releaseNotes: `说明${i + 1}` })),
  });
  const store = (body: unknown): Answer => () => ok(JSON.stringify(body));

  it('should ask the store lookup with the store id and country "cn", and never call the failure callback', async () => {
    const c = check('ios', store(lookup('1.3.0')), { versionName: '1.2.0', config: { storeLookupHost: 'https://lookup.test', storeAppId: '42' } });
    await c.run();
    expect(c.rt.requests[0]).toMatchObject({ method: 'GET', url: 'https://lookup.test/lookup', timeout: 10000 });
    expect(c.rt.fieldsOf(0)).toEqual({ id: '42', country: 'cn' });
    expect(c.rt.pendingDialog('confirm')).toMatchObject({
      text: '说明1',
      options: { title: '版本v1.3.0', buttons: ['立即更新', '取\u3000\u3000消'] },
    });
    expect(c.failures).toEqual([]);
  });

  // Parts compare as numbers, so 1.10.0 beats 1.9.9 because 10 is more than 9, where a text
  // comparison would say the opposite. A version with a part that is no number is passed over,
  // even when it comes first (1.x.0) or would be the highest (2.0.0-beta).
  it.each([
    ['1.2.0', ['1.10.0'], '1.10.0'],
    ['1.2.0', ['1.3.0'], '1.3.0'],
    ['1.1.9', ['1.2.0'], '1.2.0'],
    ['1.2.0', ['1.2.1', '1.10.0', '1.9.9'], '1.10.0'],
    ['1.0.0', ['1.3.0', '1.2.0', '1.1.0'], '1.3.0'],
    ['1.0.0', ['1.x.0', '1.2.0'], '1.2.0'],
    ['1.0.0', ['1.2.0', '2.0.0-beta'], '1.2.0'],
    ['1.2', ['1.2.1'], '1.2.1'],
  ])('should compare by numbers: on %s, the store versions %j offer %s', async (current, versions, offered) => {
    const c = check('ios', store(lookup(...versions)), { versionName: current });
    await c.run();
    const dialog = c.rt.pendingDialog('confirm');
    expect(dialog?.options).toMatchObject({ title: `版本v${offered}` });
    expect(dialog?.text).toBe(`说明${versions.indexOf(offered) + 1}`);
  });

  // A missing part counts as 0, so 1.2 equals 1.2.0 and is no update. The last rows cover answers
  // of the wrong shape, which must end quietly and not throw.
  it.each([
    ['the equal version', '1.2.0', lookup('1.2.0')],
    ['an equal version missing a part', '1.2.0', lookup('1.2')],
    ['an older version', '1.2.0', lookup('1.1.9')],
    ['1.10.0 against 1.2.0', '1.10.0', lookup('1.2.0')],
    ['only entries with no version', '1.0.0', lookup('abc', '')],
    ['no results', '1.0.0', { resultCount: 0, results: [] }],
    ['a count but no list', '1.0.0', { resultCount: 1 }],
    ['a body that is no record', '1.0.0', ['1.3.0']],
  ])('should show nothing for %s', async (_case, current, body) => {
    const c = check('ios', store(body), { versionName: current });
    await c.run();
    expect(c.rt.shownDialogs).toEqual([]);
    expect(c.failures).toEqual([]);
  });

  // On Android a lost connection calls the callback; here it stays uncalled, so a screen that
  // waits for it hears nothing on iOS.
  it('should show nothing when the lookup fails', async () => {
    const c = check('ios', () => offline);
    await c.run();
    expect(c.rt.shownDialogs).toEqual([]);
    expect(c.failures).toEqual([]);
  });

  it('should open the store page on "立即更新" and nothing on the other button', async () => {
    const c = check('ios', store(lookup('9.0.0')), { config: { storePage: 'https://apps.apple.com/cn/app/id42' } });
    await c.run();
    await answer(c.rt, 0);
    expect(c.rt.openedUrls).toEqual(['https://apps.apple.com/cn/app/id42']);

    // A second runtime, because the first already has an opened address on record. Declining on
    // iOS closes the dialog and does not quit.
    const declined = check('ios', store(lookup('9.0.0')));
    await declined.run();
    await answer(declined.rt, 1);
    expect(declined.rt.openedUrls).toEqual([]);
    expect(declined.rt.quitCalled).toBe(0);
  });

  // The choice is a running maximum that moves on only for a strictly greater version. In the
  // first list 1.2.0 is held, 1.1.0 is passed and 1.3.0 takes over; in the second, 1.3 equals
  // 1.3.0, so the earlier entry keeps its place and its notes.
  it('should take the first entry and then each greater one in order, with its notes', () => {
    expect(newestStoreEntry(lookup('1.2.0', '1.1.0', '1.3.0'))).toMatchObject({ version: '1.3.0', releaseNotes: '说明3' });
    expect(newestStoreEntry(lookup('1.3.0', '1.3'))).toMatchObject({ version: '1.3.0', releaseNotes: '说明1' });
  });
});
