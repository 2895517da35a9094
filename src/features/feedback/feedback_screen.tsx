/*
 * Draws the feedback form and passes each action to a _FeedbackScreenState, which holds the
 * rating, category, text and busy flag. As on the sign-up screen, rendering reads the state and
 * events call its methods. Besides the buttons, the component listens for Escape on the whole
 * document while it is the top page, and that key closes the screen the same way as the cross
 * does.
 */
import "./feedback_screen.css";
import { useEffect } from "react";
import type { FeedbackCategory } from "../../../domain/feedback_categories";
import type { AppPages } from "../../app/pages";
import { useTexts } from "../../i18n/i18n";
import { BusyButton } from "../../ui/busy_button";
import { Dropdown } from "../../ui/dropdown";
import { Icon } from "../../ui/icon";
import { usePageIsTop } from "../../ui/navigator";
import { useScreenContext } from "../../ui/screen_context";
import { TextField } from "../../ui/text_field";
import { Colors } from "../../ui/theme";
import { useScreenState } from "../../ui/use_screen_state";
import { _FeedbackScreenState, FEEDBACK_FIELD } from "./feedback_screen_state";

/**
 * Ratings go from 1 to this number; a rating of 0 means that no star has been given yet.
 */
const STAR_COUNT = 5;

/**
 * Sending goes through the button's onPress. The form's own submit is cancelled, because the
 * browser would otherwise load a new page and lose the text, and noValidate leaves the error
 * messages to the state.
 */
export function FeedbackScreen() {
  const context = useScreenContext<AppPages>();
  // Given as a factory so that rendering does not construct a fresh state, and with it an empty
  // form, each time.
  const state = useScreenState(() => new _FeedbackScreenState(context));
  const t = useTexts();
  const isTop = usePageIsTop();
  useEffect(() => {
    // While another page lies on top, no listener is registered, so Escape meant for that page
    // does not close this one beneath it.
    if (!isTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A list or popup that handles Escape itself marks the event; otherwise the screen closes.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // Marks the event as handled. Another listener that checks defaultPrevented, as this one
      // does, then skips it, and one key press closes one thing.
      event.preventDefault();
      state._close();
    };
    // Listening on the document catches the key wherever the focus is, even when no field of the
    // form has it.
    document.addEventListener("keydown", onKeyDown);
    // Must be given the same function object that was added. It runs on unmount and whenever isTop
    // or state changes, so listeners do not add up.
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [isTop, state]);

  return (
    <div className="feedback-screen">
      <button
        type="button"
        className="feedback-close"
        aria-label={t("common.close")}
        onClick={() => state._close()}
      >
        <Icon name="close" size={28} color={Colors.white} />
      </button>
      <main className="feedback-card">
        <form className="feedback-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <header className="feedback-header">
            <div className="feedback-badge">
              <Icon name="feedback" size={48} color={Colors.primaryStrong} />
            </div>
            <h1 className="feedback-title">{t("feedback.title")}</h1>
            <p className="feedback-subtitle">{t("feedback.subtitle")}</p>
          </header>

          <fieldset className="feedback-section feedback-rating">
            <legend className="feedback-label">{t("feedback.rateQuestion")}</legend>
            <div className="feedback-stars">
              {Array.from({ length: STAR_COUNT }, (_, index) => {
                // Turns the index 0 to 4 into the rating 1 to 5 that a tap on this star sets.
                const stars = index + 1;
                // Stars up to the rating are filled, but just the one equal to it counts as
                // pressed. With a rating of 3, stars 1, 2 and 3 are filled and a screen reader
                // hears only the third as pressed; at 0 none is either.
                const filled = stars <= state.rating;
                return (
                  <button
                    key={stars}
                    type="button"
                    className={filled ? "feedback-star feedback-star--filled" : "feedback-star"}
                    aria-label={stars === 1 ? t("feedback.oneStar") : t("feedback.stars", { n: stars })}
                    aria-pressed={stars === state.rating}
                    onClick={() => state._setRating(stars)}
                  >
                    <Icon name={filled ? "star_fill" : "star"} size={36} />
                  </button>
                );
              })}
            </div>
          </fieldset>

          <Dropdown
            className="feedback-section feedback-dropdown"
            label={t("feedback.category")}
            items={state._categories}
            itemText={(category) => t(`feedback.${category as FeedbackCategory}`)}
            selected={state.selectedCategory}
            onChange={(category) => state._selectCategory(category)}
            variant="dark"
          />

          <TextField
            className="feedback-section feedback-text"
            controller={state._feedbackController}
            label={t("feedback.yourFeedback")}
            hint={t("feedback.hint")}
            multiline
            rows={5}
            variant="dark"
            error={state._formKey.errorOf(FEEDBACK_FIELD)}
          />

          <BusyButton
            className="feedback-send"
            icon="send"
            height={56}
            radius={16}
            busy={state.isSubmitting}
            onPress={() => void state._submitFeedback()}
          >
            {t("feedback.send")}
          </BusyButton>
        </form>
      </main>
    </div>
  );
}
