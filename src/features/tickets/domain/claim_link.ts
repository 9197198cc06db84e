// Invite links: the app's public address (or, without one, the backend base URL) followed by
// the claim route of the token. Pure: the build settings are passed in.
import { AppRoutes } from '@/core/router/app_routes';

/** The base of invite links: the app's address when one is set, else the backend's. */
export function inviteLinkBase(appUrl: string | null | undefined, backendUrl: string): string {
  const chosen = appUrl && appUrl.trim() !== '' ? appUrl.trim() : backendUrl.trim();
  return chosen.replace(/\/+$/, '');
}

/** The link of one invite; the token goes in as the server gave it. */
export function inviteLinkFor(base: string, token: string): string {
  return base + AppRoutes.claim(token);
}
