import type { ContestTeam } from "./record";

/** A team's logo (an empty frame without one) and name. */
export function TeamBadge({ team, className }: { team: ContestTeam; className?: string }) {
  return (
    <span className={["team", className].filter(Boolean).join(" ")}>
      <span className="team-logo">{team.logo ? <img src={team.logo} alt="" /> : null}</span>
      <bdi className="team-name">{team.name}</bdi>
    </span>
  );
}
