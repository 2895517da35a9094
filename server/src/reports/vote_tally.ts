// How the standing votes on a report add up. Hiding a report takes a warning away from someone who may
// need it, so denials weigh only when they come from distinct networks and from accounts old enough,
// and only when they outnumber the confirmations with the report itself counted as one.

export interface StandingVote {
  kind: "confirm" | "deny";
  votedAt: number;
  /** The voter's network (see `networkKey`), as a keyed hash. */
  network: string;
  /** Whether the voter's account was old enough for its denial to weigh. */
  weighty: boolean;
}

export interface Tally {
  /** Every standing vote, one per account, as the lists show them. */
  confirmations: number;
  denials: number;
  /** The latest confirmation, or the report's own time. */
  confirmedAt: number;
  /** The weighed denials when they outnumber the weighed confirmations and the report; else 0. */
  openDenials: number;
}

export function tally(votes: readonly StandingVote[], createdAt: number): Tally {
  const confirmingNetworks = new Set<string>();
  const denyingNetworks = new Set<string>();
  let confirmations = 0;
  let denials = 0;
  let confirmedAt = createdAt;
  for (const vote of votes) {
    if (vote.kind === "confirm") {
      confirmations += 1;
      confirmedAt = Math.max(confirmedAt, vote.votedAt);
      confirmingNetworks.add(vote.network);
    } else {
      denials += 1;
      if (vote.weighty) denyingNetworks.add(vote.network);
    }
  }
  const weighed = denyingNetworks.size;
  const openDenials = weighed > confirmingNetworks.size + 1 ? weighed : 0;
  return { confirmations, denials, confirmedAt, openDenials };
}
