// `update` for a screen that checks once, a while after its start (the home):
// its code loads when the check runs, not with the screen.
import type { AppContext } from '../core/context';
import type { Update } from './update';

export function createLaterUpdate(ctx: AppContext): Update {
  return {
    versionCheck(failure) {
      import('./update').then(
        ({ createUpdate }) => createUpdate(ctx).versionCheck(failure),
        (error: unknown) => ctx.log(`the version check did not load: ${String(error)}`),
      );
    },
  };
}
