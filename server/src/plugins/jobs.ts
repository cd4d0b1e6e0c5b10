// Every instance runs the timers; each job runs on one instance at a time.
import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';

export default fp<{ ctx: AppContext; onClose?: () => Promise<void> }>(
  async (app, { ctx, onClose }) => {
    ctx.jobs.start();
    app.addHook('onClose', async () => {
      ctx.jobs.stop();
      ctx.backoffice.stop();
      await onClose?.();
    });
  },
  { name: 'jobs' },
);
