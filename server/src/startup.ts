// What the server says when it starts: warnings about settings that are
// unsafe where others can reach the shop.
import { defaultWalletSecret, SettingError, type ServerConfig } from './config';
import { DatabaseUnusable } from './db/errors';
import { isLoopbackHost } from './http/loopback';

/** What the outbox shows, and to whom: the server cannot tell a proxy on this machine from the machine itself. */
const outboxShows =
  'every verification code is printed in this log and shown at /outbox to this machine, and so to everyone a proxy on it passes on (the server cannot tell that it is behind one)';

const publisherKeyIgnored =
  'SHOP_APP_CONFIG holds a publisherKey, which is ignored: resource packages are checked with the keys built into the client (SHOP_PUBLISHER_KEY when it is built, also by npm start)';

/** The warnings to log once the server listens, one line each; none names a secret. */
export function startWarnings(config: ServerConfig): string[] {
  const warnings: string[] = 'publisherKey' in config.appConfig ? [publisherKeyIgnored] : [];
  const onLoopback = isLoopbackHost(config.host);
  const where = `the server listens beyond loopback (HOST=${config.host})`;
  if (config.outbox) {
    warnings.push(
      onLoopback
        ? `SHOP_OUTBOX is on: ${outboxShows}; it must be off (SHOP_OUTBOX=off) behind a proxy`
        : `SHOP_OUTBOX is on and ${where}: ${outboxShows}; it must be off (SHOP_OUTBOX=off) wherever others reach the shop and behind a proxy, with a real message gateway sending the codes`,
    );
  }
  if (onLoopback) return warnings;
  if (config.wallet === 'sandbox' && config.walletSecret === defaultWalletSecret) {
    warnings.push(
      `WALLET_SANDBOX_SECRET is not set and ${where}: payment orders are signed with the built-in sandbox secret, which anyone can read; set WALLET_SANDBOX_SECRET, or SHOP_WALLET=off`,
    );
  }
  return warnings;
}

/**
 * What is printed when the server cannot be built: one line for what the
 * operator mends (a setting, the database); anything else is a fault of the
 * server, and its stack follows.
 */
export function startFailure(error: unknown): string {
  const line = `The shop server did not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
  const theOperators = error instanceof SettingError || error instanceof DatabaseUnusable || !(error instanceof Error);
  return theOperators ? line : `${line}\n${error.stack ?? ''}`;
}

/** The one line printed when the server cannot listen where its settings say. */
export function listenFailure(error: unknown, config: Pick<ServerConfig, 'host' | 'port'>): string {
  const where = `port ${config.port} on ${config.host}`;
  const reasons: Record<string, string> = {
    EADDRINUSE: `${where} is in use by another program (set PORT to another port)`,
    EACCES: `no permission to listen on ${where}`,
    EADDRNOTAVAIL: `${config.host} is not an address of this machine (HOST)`,
    ENOTFOUND: `${config.host} is not a known host name (HOST)`,
  };
  const reason = reasons[(error as NodeJS.ErrnoException).code ?? ''];
  return reason ? startFailure(reason) : startFailure(error);
}
