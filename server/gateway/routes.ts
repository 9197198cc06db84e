import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from './app.ts';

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
  webDir: string | null;
  devMail: boolean;
}

export function gatewayPlugins(ctx: GatewayContext, settings: GatewaySettings): Array<(app: FastifyInstance) => void> {
  void ctx;
  void settings;
  return [
    (app) => {
      app.get('/auth/v1/health', async () => ({ version: 'taquimar-local', name: 'auth', description: 'local auth service' }));
    },
  ];
}
