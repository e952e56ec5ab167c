// The host's settings, read from its own address: the phone's system, the
// wallet channels taken as installed, the first window, and the way back to
// the built-in client.
import type { Os, PlainRecord, WalletChannel } from '../api';

export interface HostSettings {
  os: Os;
  /** the channels the wallet lists, in this order */
  walletChannels: WalletChannel[];
  /** when set, listing the channels fails with this message */
  walletError: string | null;
  /** page of the first window */
  first: string;
  /** the version name given in the address, if any */
  versionName: string | null;
  /** `?client=builtin`: the user is asked whether to go back to the built-in client */
  restoreBuiltin: boolean;
}

export const FIRST_PAGE = 'main-shell';
/** The version of this build (`SHOP_CLIENT_VERSION` when it was built, else the project's). */
export const DEFAULT_VERSION_NAME = import.meta.env.SHOP_CLIENT_VERSION ?? '1.0.0';

export const walletChannelNames: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付' };

const pageName = /^[\w-]{1,64}$/;

export function guessOs(userAgent: string): Os {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android';
}

function readChannels(value: string | null): WalletChannel[] {
  const ids = value === null ? ['alipay', 'wxpay'] : value.split(',').map((s) => s.trim());
  const seen = new Set<string>();
  const channels: WalletChannel[] = [];
  for (const id of ids) {
    if (!Object.hasOwn(walletChannelNames, id) || seen.has(id)) continue;
    seen.add(id);
    channels.push({ id, description: walletChannelNames[id] });
  }
  return channels;
}

export function readHostSettings(search: string, userAgent: string): HostSettings {
  const query = new URLSearchParams(search);
  const os = query.get('os');
  const first = query.get('first');
  const walletError = query.get('walletError');
  const version = query.get('version');
  return {
    os: os === 'ios' || os === 'android' ? os : guessOs(userAgent),
    walletChannels: readChannels(query.get('wallet')),
    walletError: walletError === null || walletError === '' ? null : walletError.slice(0, 200),
    first: first !== null && pageName.test(first) ? first : FIRST_PAGE,
    versionName: version !== null && /^[\w.+-]{1,32}$/.test(version) ? version : null,
    restoreBuiltin: query.get('client') === 'builtin',
  };
}

/**
 * The version name: the address's; else the installed resource package's when
 * one serves this start; else the app's settings' `versionName`; else the build's.
 */
export function versionNameOf(settings: HostSettings, config: PlainRecord, installed: string | null = null): string {
  if (settings.versionName !== null) return settings.versionName;
  if (installed !== null) return installed;
  const fromConfig = config.versionName;
  return typeof fromConfig === 'string' && fromConfig !== '' ? fromConfig : DEFAULT_VERSION_NAME;
}
