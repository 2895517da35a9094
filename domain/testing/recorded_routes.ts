// The real router answers kept in fixtures/ that make a walk: every maneuver kind, a multi-leg route
// and a roundabout. Tests and the guidance bench walk them all.
export const RECORDED_ROUTES = [
  "osrm_route_foot_monaco_turns_fork_end_of_road",
  "osrm_route_foot_monaco_continue_fork_sharp_right",
  "osrm_route_foot_monaco_new_name_bends",
  "osrm_route_foot_monaco_uturn_stairs",
  "osrm_route_foot_monaco_multileg_3_waypoints",
  "osrm_route_bicycle_monaco_rotary_and_roundabout_exits",
] as const;
