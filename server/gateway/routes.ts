/*
 * Puts an API key check in front of the auth and storage routes. The one plugin returned by
 * `gatewayPlugins` adds the check as a hook, then registers the route groups beneath it, so a
 * refused request never reaches a handler.
 */
import type { FastifyInstance } from 'fastify';
import { apiKeyRefusal } from './app.ts';
import type { GatewayContext, GatewaySettings } from './context.ts';
import { authRoutes } from './auth/routes.ts';
import { storageRoutes } from './storage_routes.ts';
import { webRoutes } from './web.ts';
import { devMailRoutes } from './dev_mail.ts';

type Plugin = (app: FastifyInstance) => Promise<void> | void;

/** Keys the way the hosted gateway does: an `apikey` must be present and one of ours. */
function apiKeyCheck(ctx: GatewayContext): Plugin {
  return (app) => {
    app.addHook('onRequest', async (request, reply) => {
      const url = request.raw.url ?? '';
      const guarded = url.startsWith('/auth/v1/') || url.startsWith('/storage/v1/');
      // Open like on a hosted project: health, links clicked in mail, public files.
      const open = ['/auth/v1/health', '/auth/v1/verify', '/storage/v1/object/public/'].some((p) => url.startsWith(p));
      if (!guarded || open) return;
      // `??` falls back to the query only when the header is absent; an empty header still counts
      // as the key.
      const key = request.headers.apikey ?? (request.query as Record<string, unknown> | undefined)?.apikey;
      const refusal = apiKeyRefusal(key, [ctx.anonKey, ctx.serviceRoleKey]);
      if (refusal) return reply.code(401).send(refusal);
    });
  };
}

export function gatewayPlugins(ctx: GatewayContext, settings: GatewaySettings): Plugin[] {
  const plugins: Plugin[] = [
    (app) => {
      // Called directly, not through `register`: Fastify would confine the hook to its own scope
      // and the sibling routes would go unchecked.
      apiKeyCheck(ctx)(app);
      app.register(authRoutes(ctx, settings));
      app.register(storageRoutes(ctx));
      if (settings.devMail) app.register(devMailRoutes(ctx.dataDir, settings.siteUrl));
      app.register(webRoutes(settings.webDir, settings.buildsDir ?? null, settings.siteUrl));
    },
  ];
  return plugins;
}
