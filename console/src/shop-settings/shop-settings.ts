// The shop's start-up settings the phone reads from /app-config.json (owner):
// campus, city and district names, the service telephone, the Android download
// address. Saved in the database; a saved value wins over SHOP_APP_CONFIG.
import { reactive } from 'vue';
import type { ShopSettings } from '../../../server/src/admin/shop-schemas';
import type { Failure } from '../api/http';
import type { SettingsApi } from '../api/settings';
import { singleFlight } from '../shared/action';
import type { Notifier } from '../shared/notify';

export type ShopSettingKey = keyof ShopSettings;

export const shopSettingsTexts = {
  title: '店铺信息',
  help: '手机启动时读取这些设置。保存过的设置以这里为准; 未保存的来自服务器的启动设置 (SHOP_APP_CONFIG)。',
  saved: '店铺信息已保存, 手机下次启动时生效',
  nameRule: '请填写 1 到 40 个字',
  telephoneRule: '电话只能包含数字、空格、+ 和 -',
  urlRule: '下载地址须为 http 或 https 地址, 或留空',
} as const;

/**
 * Besides the labels, this list decides which refusals `save` may show beside a field, so a new
 * setting needs an entry here too.
 */
export const shopSettingFields: readonly { key: ShopSettingKey; label: string }[] = [
  { key: 'campusName', label: '校区名称' },
  { key: 'cityName', label: '城市名称' },
  { key: 'districtName', label: '区县名称' },
  { key: 'serviceTelephone', label: '客服电话' },
  { key: 'androidDownloadUrl', label: '安卓下载地址' },
];

/**
 * Gives one message for each field that breaks its rule; an empty object means the settings may be
 * sent. Values are trimmed here as well, so untrimmed input is judged as it would be saved.
 */
export function settingsErrors(s: ShopSettings): Partial<Record<ShopSettingKey, string>> {
  const errors: Partial<Record<ShopSettingKey, string>> = {};
  for (const key of ['campusName', 'cityName', 'districtName'] as const) {
    // Spreading the string counts code points, so a rare character or simple emoji that takes two
    // UTF-16 units counts as one of the 40.
    const n = [...s[key].trim()].length;
    if (n < 1 || n > 40) errors[key] = shopSettingsTexts.nameRule;
  }
  // 3 to 20 characters after trimming: '027-8888 6666' has 13 and passes, while '客服 123' fails on
  // its letters.
  if (!/^[0-9+\- ]{3,20}$/.test(s.serviceTelephone.trim())) errors.serviceTelephone = shopSettingsTexts.telephoneRule;
  const url = s.androidDownloadUrl.trim();
  if (url && !/^https?:\/\/\S+$/i.test(url)) errors.androidDownloadUrl = shopSettingsTexts.urlRule;
  return errors;
}

export function createShopSettingsView(deps: { settings: Pick<SettingsApi, 'shop' | 'saveShop'>; notify: Notifier }) {
  const state = reactive<{ form: ShopSettings; saved: string[]; errors: Partial<Record<ShopSettingKey, string>>; error: string; loading: boolean; failure: Failure | null }>({
    form: { campusName: '', cityName: '', districtName: '', serviceTelephone: '', androidDownloadUrl: '' },
    saved: [],
    errors: {},
    error: '',
    loading: false,
    failure: null,
  });

  async function load(): Promise<void> {
    state.loading = true;
    const result = await deps.settings.shop();
    state.loading = false;
    // A failed read leaves the form and the saved list as they were and only sets `failure`, which
    // the next successful read clears.
    if (!result.ok) {
      state.failure = result.failure;
      return;
    }
    state.failure = null;
    // The form gets its own copy, so typing in it does not change the answer object.
    state.form = { ...result.value.settings };
    state.saved = result.value.saved;
  }

  const save = singleFlight(async () => {
    const body: ShopSettings = {
      campusName: state.form.campusName.trim(),
      cityName: state.form.cityName.trim(),
      districtName: state.form.districtName.trim(),
      serviceTelephone: state.form.serviceTelephone.trim(),
      androidDownloadUrl: state.form.androidDownloadUrl.trim(),
    };
    // Replaces the whole set, so messages from an earlier attempt, the server's included,
    // disappear before the new result. If any rule is broken, nothing is sent.
    state.errors = settingsErrors(body);
    state.error = '';
    if (Object.keys(state.errors).length > 0) return;
    const result = await deps.settings.saveShop(body);
    if (!result.ok) {
      // Only a refusal is read for a field; an unreachable server, for example, leaves this
      // undefined and its message goes to `error`.
      const field = result.failure.kind === 'refused' ? result.failure.field : undefined;
      // A field name the form does not show would hide the message, so that case falls through to
      // the form-wide `error`.
      if (field && shopSettingFields.some((f) => f.key === field)) state.errors = { [field]: result.failure.error };
      else state.error = result.failure.error;
      return;
    }
    // The form takes the server's answer, so the operator sees the values as stored, without the
    // spaces typed around them.
    state.form = { ...result.value.settings };
    state.saved = result.value.saved;
    deps.notify.success(shopSettingsTexts.saved);
  });

  return { state, load, save };
}
