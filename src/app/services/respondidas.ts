/**
 * The ids of the items that the service's latest list showed answered, valid only for the member
 * whose list it was: on a shared phone another member's answered items say nothing about theirs.
 */
export class Respondidas {
  private member: string | null = null;
  private readonly ids = new Set<string>();

  /** The ids known for this member; empty (and started afresh) when the last list was another's. */
  of(member: string | null): Set<string> {
    if (member !== this.member) {
      this.ids.clear();
      this.member = member;
    }
    return this.ids;
  }
}
