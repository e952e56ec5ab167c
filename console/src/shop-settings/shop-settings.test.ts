/*
 * Checks the shop settings form in two steps: the rules for each field alone, then a whole round
 * of loading, editing and saving. The fake save answers with the body it was given, so the saved
 * form shows what was sent. A second save is refused by the fake server, to see where its message
 * lands.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShopSettings } from '../../../server/src/admin/shop-schemas';
import { ok, recordingNotifier, refused } from '../testing/support';
import { createShopSettingsView, settingsErrors, shopSettingsTexts } from './shop-settings';

const settings: ShopSettings = { campusName: '江城大学', cityName: '江城市', districtName: '学府区', serviceTelephone: '027-8888 6666', androidDownloadUrl: '' };

describe('the shop settings', () => {
  it.each([
    ['the settings as they are', {}, {}],
    ['an empty campus', { campusName: ' ' }, { campusName: shopSettingsTexts.nameRule }],
    ['letters in the telephone', { serviceTelephone: '客服 123' }, { serviceTelephone: shopSettingsTexts.telephoneRule }],
    ['a download address that is no web address', { androidDownloadUrl: 'javascript:alert(1)' }, { androidDownloadUrl: shopSettingsTexts.urlRule }],
  ])('should judge %s', (_, over, errors) => {
    // Each case changes one field of settings that are otherwise valid, so `toEqual` also proves
    // that no other field is blamed. The empty download address in them passes.
    expect(settingsErrors({ ...settings, ...over })).toEqual(errors);
  });

  it('should save the trimmed settings, show which are saved, and a refusal beside its field', async () => {
    const saveShop = vi.fn(async (body: ShopSettings) => ok({ settings: body, saved: ['campusName'] }));
    const v = createShopSettingsView({ settings: { shop: vi.fn(async () => ok({ settings, saved: [] })), saveShop }, notify: recordingNotifier() });
    await v.load();
    v.state.form.campusName = ' 江城大学南校区 ';
    await v.save.run();
    expect(saveShop).toHaveBeenCalledWith({ ...settings, campusName: '江城大学南校区' });
    expect(v.state.saved).toEqual(['campusName']);
    // Applies to the next call only. The form still passes the local rules, so this refusal can
    // come only from the server.
    saveShop.mockResolvedValueOnce(refused(400, '下载地址须为本店的 https 地址', 'androidDownloadUrl') as never);
    await v.save.run();
    // The refusal names a field of the form, so it goes into `errors` under that key, not into the
    // form-wide `error`.
    expect(v.state.errors).toEqual({ androidDownloadUrl: '下载地址须为本店的 https 地址' });
  });
});
