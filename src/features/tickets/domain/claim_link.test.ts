/*
 * Checks the two link functions chained: the app address wins over the backend's unless it is null
 * or blank, outer spaces and trailing slashes go, a path in the base stays, and the token's claim
 * route is added.
 */
import { inviteLinkBase, inviteLinkFor } from './claim_link';

test.each([
  ['no app address: the backend base', '', 'http://127.0.0.1:54321', 'http://127.0.0.1:54321/claim/Ab_-9'],
  ['the app address replaces it', 'https://boletas.example.co', 'https://p.supabase.co', 'https://boletas.example.co/claim/Ab_-9'],
  ['trailing slashes dropped', 'https://boletas.example.co//', 'https://p.supabase.co', 'https://boletas.example.co/claim/Ab_-9'],
  ['an app under a path', ' https://example.co/boletas/ ', 'https://p.supabase.co', 'https://example.co/boletas/claim/Ab_-9'],
  ['a backend with a slash', null, 'https://p.supabase.co/', 'https://p.supabase.co/claim/Ab_-9'],
])('%s', (_, appUrl, backendUrl, link) => {
  expect(inviteLinkFor(inviteLinkBase(appUrl, backendUrl), 'Ab_-9')).toBe(link);
});
