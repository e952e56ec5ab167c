/*
 * Checks the two form checks on plain values, then drives the whole view against a fake API and a
 * recording notifier. The last test is one sequence on a single view, so each step starts from the
 * state and the queued answers the previous one left.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReleasesAnswer } from '../../../server/src/admin/shop-schemas';
import { ok, recordingNotifier, refused } from '../testing/support';
import { createReleasesView, offerErrors, releasesTexts, versionError } from './releases';

const none: ReleasesAnswer = { android: null, ios: null, packages: [], withdrawn: [], minimum: null };

describe('releases', () => {
  it.each([
    ['1.3.0', ''],
    ['2', ''],
    ['1.3.0-beta', releasesTexts.versionRule],
    ['v1.3', releasesTexts.versionRule],
    ['', releasesTexts.versionRule],
  ])('should judge the version %j', (v, error) => {
    expect(versionError(v)).toBe(error);
  });

  it('should want a web address for an Android offer only', () => {
    // The version is valid, so the only error comes from the address, whose scheme is neither http
    // nor https.
    expect(offerErrors({ platform: 'android', version: '1.3.0', url: 'ftp://x', description: '', force: false })).toEqual({ url: releasesTexts.urlRule });
    expect(offerErrors({ platform: 'ios', version: '1.3.0', url: '', description: '', force: false })).toEqual({});
  });

  it("should offer a version once confirmed, show the server's refusal beside its field, and withdraw only once confirmed", async () => {
    const notify = recordingNotifier();
    const api = {
      get: vi.fn(async () => ok(none)),
      offer: vi.fn(async () => ok(none)),
      withdraw: vi.fn(async () => ok(none)),
      setMinimum: vi.fn(async () => ok(none)),
    };
    const v = createReleasesView({ releases: api, notify });
    await v.load();
    // The spaces around the version are deliberate: the call expected below has it trimmed, with
    // description and force left at the form's defaults.
    Object.assign(v.state.offer, { platform: 'android', version: ' 1.3.0 ', url: 'https://shop.example/releases/shop-1.3.0.apk' });
    // Holds for one call only; later offers would get ok(none) again.
    api.offer.mockResolvedValueOnce(refused(400, '版本号须高于当前版本 1.3.0', 'version') as never);
    await v.offer.run();
    expect(api.offer).toHaveBeenCalledWith({ platform: 'android', version: '1.3.0', url: 'https://shop.example/releases/shop-1.3.0.apk', description: '', force: false });
    expect(v.state.offerErrors).toEqual({ version: '版本号须高于当前版本 1.3.0' });
    // This one answer is used up by the first withdraw; the second finds none queued and counts as
    // confirmed.
    notify.answers.push(false);
    await v.withdraw.run('1.2.0');
    expect(api.withdraw).not.toHaveBeenCalled();
    await v.withdraw.run('1.2.0');
    expect(api.withdraw).toHaveBeenCalledWith({ version: '1.2.0' });
    // Not a version, so setMinimum stops before it asks or sends anything.
    v.state.minimum = 'x';
    await v.setMinimum.run();
    expect(api.setMinimum).not.toHaveBeenCalled();
  });
});
