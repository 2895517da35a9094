import { guidanceProfileFor } from "../../../domain/guidance_profile";
import { UserAccessibilityProfile } from "../../../domain/obstacle_relevance";
import { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import { OBSTACLE_TAGS } from "../../../domain/obstacle_tags";

const byMobilityType = new Map<string, readonly string[]>();

/**
 * The obstacle tags that concern an account by its need: stairs for a wheelchair user, a crossing
 * without audio signal for a blind walker. A disputed report with one of them stays on that account's
 * lists, marked as disputed. An account stating no need is concerned by none in particular.
 */
export function concernedTags(mobilityType: string): readonly string[] {
  let tags = byMobilityType.get(mobilityType);
  if (tags === undefined) {
    const profile = guidanceProfileFor(mobilityType, 0);
    const rules = new UserAccessibilityProfile(profile.tags);
    tags =
      profile.tags.length === 0
        ? []
        : OBSTACLE_TAGS.filter((tag) =>
            rules.isObstacleRelevant(
              new EnhancedObstacleReport({
                timestamp: 0,
                latitude: 0,
                longitude: 0,
                nature: "",
                tags: [tag],
                radius: 0,
              }),
            ),
          );
    // Mobility types are free text: a few are kept, the app's own among them.
    if (byMobilityType.size < 64) byMobilityType.set(mobilityType, tags);
  }
  return tags;
}
