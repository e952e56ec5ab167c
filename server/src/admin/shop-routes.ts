// The console's running of the shop (part two of its API): goods and stock,
// promotions, members and feedback, pictures, releases, settings, figures.
import type { FastifyInstance } from 'fastify';
import { goodsRoutes } from './goods-routes';
import { peopleRoutes } from './people-routes';
import { promotionRoutes } from './promotion-routes';
import { runningRoutes } from './running-routes';

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  await app.register(goodsRoutes);
  await app.register(promotionRoutes);
  await app.register(peopleRoutes);
  await app.register(runningRoutes);
}
