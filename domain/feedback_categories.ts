/** The categories the app offers, in the order shown; the backend accepts exactly these names. */
export const FEEDBACK_CATEGORIES = [
  "General",
  "Navigation",
  "Accessibility",
  "Obstacles",
  "Interface",
  "Suggestions",
  "Bugs",
] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];
