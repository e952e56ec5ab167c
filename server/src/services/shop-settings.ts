// The start-up settings of the phone that an owner changes in the console,
// kept in the database. SHOP_APP_CONFIG gives the starting values; a value
// the owner has saved wins over it. /app-config.json serves the result.
import type { Actor, Repositories } from '../db/repositories';

export const shopSettingKeys = ['campusName', 'cityName', 'districtName', 'serviceTelephone', 'androidDownloadUrl'] as const;
export type ShopSettingKey = (typeof shopSettingKeys)[number];
export type ShopSettingValues = Record<ShopSettingKey, string>;

const storedKey = 'app-config';

async function saved(repos: Repositories): Promise<Partial<ShopSettingValues>> {
  const value = await repos.settings.get(storedKey);
  if (!value || typeof value !== 'object') return {};
  const out: Partial<ShopSettingValues> = {};
  for (const key of shopSettingKeys) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

/** What the phone reads at /app-config.json: SHOP_APP_CONFIG with the owner's saved values over it. */
export async function appConfigOf(repos: Repositories, fromEnvironment: Record<string, unknown>): Promise<Record<string, unknown>> {
  return { ...fromEnvironment, ...(await saved(repos)) };
}

/** The owner's settings as the phone gets them ("" where nothing gives one), and which of them the owner saved. */
export async function shopSettings(repos: Repositories, fromEnvironment: Record<string, unknown>): Promise<{ settings: ShopSettingValues; saved: ShopSettingKey[] }> {
  const own = await saved(repos);
  const merged = { ...fromEnvironment, ...own };
  const settings = Object.fromEntries(shopSettingKeys.map((k) => [k, typeof merged[k] === 'string' ? (merged[k] as string) : ''])) as ShopSettingValues;
  return { settings, saved: shopSettingKeys.filter((k) => k in own) };
}

/** Saves every one of the settings, with the audit row, in one transaction. */
export async function saveShopSettings(repos: Repositories, values: ShopSettingValues, before: ShopSettingValues, actor: Actor, now: number): Promise<void> {
  await repos.transaction(async (tx) => {
    await tx.settings.put(storedKey, values);
    await tx.audit.write({ actor, at: now, action: 'settings.shop', target: '商店设置', before, after: values });
  });
}
