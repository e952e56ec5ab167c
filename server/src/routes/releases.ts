// The packages the shop offers as updates, downloaded by the app's runtime:
// installation packages (apk) and signed resource packages (wgt), and the
// list of resource packages withdrawn, which the service worker reads at
// every start.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { releaseFilePattern, releasesDirOf } from '../services/releases';

/**
 * Keyed by the extension that releaseFilePattern captures, so an extension added to the pattern
 * needs an entry here too.
 */
const contentTypes = { apk: 'application/vnd.android.package-archive', wgt: 'application/octet-stream' } as const;

export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  const dir = releasesDirOf(app.shop.config.dbPath);

  app.get('/releases/withdrawn.json', { config: { answer: 'json' } }, async () => app.shop.repos.comm.withdrawals());

  app.get<{ Params: { file: string } }>('/releases/:file', async (req, reply) => {
    const name = req.params.file;
    const match = releaseFilePattern.exec(name);
    const path = dir && match ? join(dir, name) : null;
    const found = path ? await stat(path).catch(() => null) : null;
    if (!path || !match || !found?.isFile()) return reply.callNotFound();
    return reply
      .type(contentTypes[match[1] as keyof typeof contentTypes])
      .header('Content-Length', found.size)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(path));
  });
}
