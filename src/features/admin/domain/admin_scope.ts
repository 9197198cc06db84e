// What a signed-in account may manage in the back office.

export type ScopeRole = 'user' | 'organizer' | 'admin';

/** The two profile facts the scope is built from. */
export interface ScopeProfile {
  role: string;
  organizerId?: string | null;
}

export type AdminSection = 'events' | 'issue' | 'validate' | 'organizers' | 'users' | 'brand';

/**
 * Typed as a Record over AdminSection, so adding a section without a label does not compile.
 */
export const ADMIN_SECTION_LABELS: Record<AdminSection, string> = {
  events: 'Eventos',
  issue: 'Emitir boletas',
  validate: 'Validar entradas',
  organizers: 'Organizadores',
  users: 'Usuarios',
  brand: 'Marca de la app',
};

export function adminSectionLabel(section: AdminSection): string {
  return ADMIN_SECTION_LABELS[section];
}

const MANAGE_SECTIONS: readonly AdminSection[] = ['events', 'issue', 'validate'];
const ADMIN_ONLY_SECTIONS: readonly AdminSection[] = ['organizers', 'users', 'brand'];

export class AdminScope {
  /**
   * Private, so outside code gets a scope only through the constants and factories below.
   */
  private constructor(
    readonly role: ScopeRole,
    readonly organizerId: string | null,
  ) {}

  static readonly user = new AdminScope('user', null);
  static readonly admin = new AdminScope('admin', null);

  static organizer(organizerId: string): AdminScope {
    return new AdminScope('organizer', organizerId);
  }

  /**
   * Any unknown role ends as a plain user, so an unexpected value grants nothing.
   */
  static fromProfile(profile: ScopeProfile | null | undefined): AdminScope {
    if (!profile) return AdminScope.user;
    if (profile.role === 'admin') return AdminScope.admin;
    // The loose comparison also catches undefined, since the profile may leave the id out. Without
    // an id there would be nothing to filter events by.
    if (profile.role === 'organizer' && profile.organizerId != null) {
      return AdminScope.organizer(profile.organizerId);
    }
    return AdminScope.user;
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isOrganizer(): boolean {
    return this.role === 'organizer' && this.organizerId != null;
  }

  get canManage(): boolean {
    return this.isAdmin || this.isOrganizer;
  }

  /**
   * Builds a new array on each read, so a caller may change it without touching the shared
   * constants. Admins get the three common sections first, then their own three.
   */
  get sections(): AdminSection[] {
    const list: AdminSection[] = [];
    if (this.canManage) list.push(...MANAGE_SECTIONS);
    if (this.isAdmin) list.push(...ADMIN_ONLY_SECTIONS);
    return list;
  }

  get panelTitle(): string {
    return this.isOrganizer ? 'Panel de organizador' : 'Administración';
  }

  /** Organizer filter for event and statistics reads; null reads everything. */
  get eventFilter(): string | null {
    return this.isOrganizer ? this.organizerId : null;
  }

  /**
   * Needed because organizer() creates a new object on each call, so === would tell two equal
   * scopes apart.
   */
  equals(other: AdminScope | null | undefined): boolean {
    return !!other && other.role === this.role && other.organizerId === this.organizerId;
  }
}
