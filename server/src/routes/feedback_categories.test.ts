import { expect, it } from "vitest";
import { FEEDBACK_CATEGORIES as APP_CATEGORIES } from "../../../src/features/feedback/feedback_screen_state";
import { FEEDBACK_CATEGORIES } from "./feedback";

// The app's order is its own; the names must match both ways, or a send is refused or a category never offered.
it("accepts exactly the feedback categories the app offers", () => {
  expect([...FEEDBACK_CATEGORIES].sort()).toEqual([...APP_CATEGORIES].sort());
});
