// The address a finished sign-up hands to the sign-in screen it opens. Kept in memory rather than
// in the route, so the address never lands in the browser's history or a shared link.
let handed: string | null = null;

export function handOverSignInEmail(email: string): void {
  handed = email;
}

/** The handed address, or null. */
export function handedSignInEmail(): string | null {
  return handed;
}

/** Called once the sign-in screen has it: a later visit starts empty. */
export function forgetSignInEmail(): void {
  handed = null;
}
