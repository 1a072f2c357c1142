/** The session as the settings store holds it at one moment. */
export interface StoredSession {
  /** Whether the sign-in flag is stored. */
  readonly signedIn: boolean;
  /** "USUARIO_ID", or null when it is absent or empty. */
  readonly usuarioId: string | null;
}

/**
 * Whether the store still names the member a tab works for: signed in, and as that member. A
 * sign-out, or a sign-in of anyone else, in another tab ends the tab's session.
 */
export function sameMember(tabMember: string, stored: StoredSession): boolean {
  return stored.signedIn && stored.usuarioId === tabMember;
}

/**
 * The member that the answer database holds as signed in: an id, null after a sign-out, or
 * undefined when it tells nothing (a database from before it recorded members, or none open).
 */
export type DurableMember = string | null | undefined;

/**
 * At start, whether the session of the settings store can be trusted. The answer database
 * commits every write at once, while a browser writes localStorage to disk late, so a kill soon
 * after a sign-in or sign-out can bring back an earlier session there: a session that the
 * database does not hold as the last one is not resumed.
 */
export function storeAgreesWithDurable(stored: StoredSession, durable: DurableMember): boolean {
  if (durable === undefined || !stored.signedIn) {
    return true;
  }
  return stored.usuarioId === durable;
}
