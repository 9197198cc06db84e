import type { FastifyInstance } from 'fastify';
import { apiKeyRefusal, type GatewayContext } from './app.ts';
import { authRoutes } from './auth/routes.ts';
import { storageRoutes } from './storage_routes.ts';
import { webRoutes } from './web.ts';
import { devMailRoutes } from './dev_mail.ts';

export interface RateLimits {
  /** Sign-in / sign-up attempts per e-mail within the window. */
  perEmail: number;
  /** Sign-in / sign-up attempts per client address within the window. */
  perAddress: number;
  windowSeconds: number;
}

export const defaultRateLimits: RateLimits = { perEmail: 30, perAddress: 1000, windowSeconds: 300 };

export interface GatewaySettings {
  autoConfirm: boolean;
  jwtExpirySeconds: number;
  passwordHashCost: number;
  rateLimits: RateLimits;
  /** A used refresh token replayed within this many seconds answers the session's current tokens. */
  refreshReuseSeconds: number;
  /** Milliseconds since the epoch, for the refresh reuse interval. */
  clock: () => number;
  webDir: string | null;
  /** Published brand builds, served at `/builds/<id>/`. */
  buildsDir?: string | null;
  /** Where the web app lives: confirmation links lead back there. */
  siteUrl: string;
  devMail: boolean;
}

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
      const key = request.headers.apikey ?? (request.query as Record<string, unknown> | undefined)?.apikey;
      const refusal = apiKeyRefusal(key, [ctx.anonKey, ctx.serviceRoleKey]);
      if (refusal) return reply.code(401).send(refusal);
    });
  };
}

export function gatewayPlugins(ctx: GatewayContext, settings: GatewaySettings): Plugin[] {
  const plugins: Plugin[] = [
    (app) => {
      apiKeyCheck(ctx)(app);
      app.register(authRoutes(ctx, settings));
      app.register(storageRoutes(ctx));
      if (settings.devMail) app.register(devMailRoutes(ctx.dataDir, settings.siteUrl));
      app.register(webRoutes(settings.webDir, settings.buildsDir ?? null));
    },
  ];
  return plugins;
}
