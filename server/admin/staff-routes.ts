// Staff accounts, for admins.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allStaff } from '../db/staff';
import { publicOrigin } from '../public-origin';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { StaffAccounts, setupLink, staffRow } from './staff-accounts';

export function staffRoutes({ db, config, changes, now }: ConsoleDeps): FastifyPluginAsyncTypebox {
  const accounts = new StaffAccounts(changes, now, config.console.setupLinkMs);
  return async (app) => {
    app.route({
      ...adminRoute('staffList'),
      handler: async () => ({ staff: (await allStaff(db)).map(staffRow) }),
    });
    app.route({
      ...adminRoute('staffAdd'),
      handler: async (req) => {
        const issued = await accounts.add(actor(req), req.body.email, req.body.role);
        return { staff: issued.staff, setup_link: setupLink(publicOrigin(config, req), issued.token), expires_at: issued.expiresAt };
      },
    });
    app.route({
      ...adminRoute('staffReset'),
      handler: async (req) => {
        const issued = await accounts.reset(actor(req), req.body.id);
        return { staff: issued.staff, setup_link: setupLink(publicOrigin(config, req), issued.token), expires_at: issued.expiresAt };
      },
    });
    app.route({
      ...adminRoute('staffUpdate'),
      handler: async (req) => accounts.update(actor(req), req.body.id, { role: req.body.role, disabled: req.body.disabled }),
    });
  };
}
