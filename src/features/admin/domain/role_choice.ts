// Rules of the users list and of the role picker, apart from the views.
import type { Profile } from '@/core/models/profile';
import { UserRole } from '@/core/models/profile';
import { formatCount } from '@/core/utils/formatters';

export const ROLE_OPTIONS: readonly { role: UserRole; title: string; description: string }[] = [
  { role: UserRole.user, title: 'Usuario', description: 'Sólo ve y transfiere sus boletas.' },
  {
    role: UserRole.organizer,
    title: 'Organizador',
    description: 'Publica y gestiona los eventos de su organizador, emite y valida sus boletas.',
  },
  { role: UserRole.admin, title: 'Administrador', description: 'Acceso total: eventos, boletas, organizadores y usuarios.' },
];

export const ORGANIZER_CHOICE_MISSING = 'Selecciona el organizador al que pertenece la cuenta.';

export interface RoleChoice {
  role: UserRole;
  organizerId: string | null;
}

/** Null when the choice can be saved; the reason otherwise (an organizer must be picked). */
export function roleChoiceError(choice: RoleChoice): string | null {
  return choice.role === UserRole.organizer && !choice.organizerId ? ORGANIZER_CHOICE_MISSING : null;
}

/** The choice differs from what the profile holds now. */
export function roleChoiceChanged(profile: Profile, choice: RoleChoice): boolean {
  if (choice.role !== profile.role) return true;
  return choice.role === UserRole.organizer && choice.organizerId !== profile.organizerId;
}

/** What the sheet gives back: the organizer only for the organizer role. */
export function roleChoiceResult(choice: RoleChoice): RoleChoice {
  return { role: choice.role, organizerId: choice.role === UserRole.organizer ? choice.organizerId : null };
}

/** Profiles whose e-mail or name holds the query (already trimmed and lower-cased). */
export function filterProfiles(profiles: readonly Profile[], query: string): Profile[] {
  if (query === '') return [...profiles];
  return profiles.filter((p) => p.email.toLowerCase().includes(query) || p.fullName.toLowerCase().includes(query));
}

export const normalizeUserQuery = (text: string) => text.trim().toLowerCase();

export const userCountLine = (n: number) => (n === 1 ? '1 usuario' : `${formatCount(n)} usuarios`);

/** The message after a role change went through. */
export function roleChangedMessage(profile: Profile, role: UserRole, organizerName: string | null): string {
  if (role === UserRole.organizer) return `${profile.displayName} ahora es organizador de ${organizerName ?? 'su organizador'}.`;
  if (role === UserRole.admin) return `${profile.displayName} ahora es administrador.`;
  return `${profile.displayName} ahora es usuario.`;
}

/** The first character of the shown name, upper-cased; "?" when blank. */
export function avatarInitial(profile: Profile): string {
  const name = profile.displayName.trim();
  return name === '' ? '?' : String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
}

export const isProfileIncomplete = (profile: Profile) => profile.country === null || profile.birthDate === null;
