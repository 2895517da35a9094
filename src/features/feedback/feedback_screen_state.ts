/*
 * Holds the state behind a feedback form: the stars, the category, the text controller and a flag
 * for a send under way. The form's own rules run first, then the rating check, and only then does
 * one awaited call hand the entry to the service. A send that resolves empties the form, shows the
 * thanks and starts the timer that closes the screen; one that throws shows the error and leaves
 * the entries as they were. The service is a constructor option, so anything with a matching
 * sendFeedback can take its place.
 */
import { FEEDBACK_CATEGORIES } from "../../../domain/feedback_categories";
import { isPlainProse } from "../../../domain/plain_text";
import type { AppScreenContext } from "../../app/pages";
import { t } from "../../i18n/i18n";
import { FeedbackService } from "../../platform/backend/feedback_service";
import { errorText } from "../../platform/errors";
import { FormKey, TextEditingController, type Validator } from "../../ui/form";
import type { IconName } from "../../ui/icons";
import { feedbackBar } from "../../ui/message_bar_presets";
import { ScreenState } from "../../ui/screen_state";
import { Colors } from "../../ui/theme";

export const FEEDBACK_FIELD = "feedback";
/** How long the thank-you message shows before the screen closes by itself. */
export const CLOSE_DELAY_MS = 2000;

/**
 * The checks run from the plainest fault to the subtlest and the first hit gives the message; null
 * means the text may be sent.
 */
export const validateFeedback: Validator = (text) => {
  const trimmed = text.trim();
  // Has to come before the length test: an empty text is also under 10 characters and would be
  // called too short instead of missing.
  if (trimmed === "") return t("feedback.missing");
  // Spaces at the ends do not count: "  too bad  " trims to 7 characters and is refused, while a
  // trimmed length of exactly 10 passes.
  if (trimmed.length < 10) return t("feedback.tooShort");
  if (!isPlainProse(trimmed)) return t("feedback.hiddenCharacters");
  return null;
};

export interface FeedbackScreenDeps {
  readonly feedbackService?: Pick<FeedbackService, "sendFeedback">;
}

/** The rating, category and comment form; a send is anonymous (no token, no identity). */
export class _FeedbackScreenState extends ScreenState {
  readonly _formKey = new FormKey(() => this.setState());
  readonly _feedbackController = new TextEditingController();
  readonly _categories: readonly string[] = FEEDBACK_CATEGORIES;
  private _selectedCategory = "General";
  private _rating = 0;
  private _isSubmitting = false;

  private readonly feedbackService: Pick<FeedbackService, "sendFeedback">;

  constructor(
    private readonly context: AppScreenContext,
    deps: FeedbackScreenDeps = {},
  ) {
    super();
    this.feedbackService = deps.feedbackService ?? new FeedbackService();
    // Ties the text to its rule under FEEDBACK_FIELD; the validate() call in _submitFeedback
    // depends on this registration to check the text.
    this._formKey.register(FEEDBACK_FIELD, this._feedbackController, validateFeedback);
  }

  override dispose(): void {
    this._feedbackController.dispose();
  }

  get selectedCategory(): string {
    return this._selectedCategory;
  }

  /** Stars given, 0 for none yet. */
  get rating(): number {
    return this._rating;
  }

  get isSubmitting(): boolean {
    return this._isSubmitting;
  }

  /** The close button, the end of the thank-you delay: the screen goes without sending. */
  _close(): void {
    this.context.navigator.close();
  }

  _setRating(stars: number): void {
    this.setState(() => {
      this._rating = stars;
    });
  }

  _selectCategory(category: string): void {
    this.setState(() => {
      this._selectedCategory = category;
    });
  }

  async _submitFeedback(): Promise<void> {
    // The text is checked first, so an empty form shows only the text's message.
    if (!this._formKey.validate()) return;
    // 0 means no star was chosen. Returning here comes before the submitting flag is raised, so
    // there is nothing to put back.
    if (this._rating === 0) {
      this._showSnackbar(t("feedback.rateFirst"), Colors.warning, "star");
      return;
    }
    // Raised before the await so that isSubmitting reads true during the whole send; the finally
    // block lowers it after success and failure alike.
    this.setState(() => {
      this._isSubmitting = true;
    });
    try {
      await this.feedbackService.sendFeedback({
        category: this._selectedCategory,
        rating: this._rating,
        feedback: this._feedbackController.text.trim(),
        timestamp: Math.floor(Date.now()),
        status: "new",
      });
      // A rejected send jumps past this reset, so the text, stars and category are still there for
      // another attempt.
      this.setState(() => {
        this._feedbackController.clear();
        this._rating = 0;
        this._selectedCategory = "General";
      });
      // The user may have left during the await, so the bar and the closing timer are only for a
      // screen that is still mounted.
      if (this.mounted) {
        this._showSnackbar(t("feedback.thanks"), Colors.success, "check_circle");
        this.timers.after(CLOSE_DELAY_MS, () => this._close());
      }
    } catch (error) {
      if (this.mounted) {
        this._showSnackbar(t("feedback.sendFailed", { error: errorText(error) }), Colors.error, "error");
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isSubmitting = false;
        });
      }
    }
  }

  /** Replaces whatever bar is on screen at once instead of queueing behind it. */
  private _showSnackbar(message: string, color: string, icon: IconName): void {
    this.context.messenger.removeCurrent();
    this.context.messenger.show(feedbackBar(message, color, icon));
  }
}
