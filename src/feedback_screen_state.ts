import { type BackendAddress, BackendSettings, backendUrl } from "./backend_settings";
import { AppException, errorText } from "./errors";
import type { HttpClient } from "./platform/devices";
import { webDevices } from "./platform/web_devices";
import { sendBackendRequest } from "./services/backend_request";
import { FormKey, TextEditingController, type Validator } from "./ui/form";
import type { IconName } from "./ui/icons";
import type { ScreenContext } from "./ui/screen_context";
import { ScreenState } from "./ui/screen_state";
import { Colors } from "./ui/theme";

export const FEEDBACK_FIELD = "feedback";

/** How long the thank-you message shows before the screen closes by itself. */
export const CLOSE_DELAY_MS = 2000;

const SUCCESS_STATUSES: readonly number[] = [200, 201];

/** The categories offered, in the order shown; the server accepts exactly these names. */
export const FEEDBACK_CATEGORIES = [
  "General",
  "Navigation",
  "Accessibility",
  "Obstacles",
  "Interface",
  "Suggestions",
  "Bugs",
] as const;

export const validateFeedback: Validator = (text) => {
  const trimmed = text.trim();
  if (trimmed === "") return "Please enter your feedback";
  if (trimmed.length < 10) return "Please provide more detailed feedback";
  return null;
};

export interface FeedbackScreenDeps {
  readonly http: HttpClient;
  /** Host and port of the backend; tests point it at a stand-in. */
  readonly address: BackendAddress;
}

function defaultDeps(): FeedbackScreenDeps {
  return { http: webDevices().http, address: BackendSettings };
}

/** The rating, category and comment form; a send is anonymous (no token, no identity). */
export class _FeedbackScreenState extends ScreenState {
  readonly _formKey = new FormKey(() => this.setState());
  readonly _feedbackController = new TextEditingController();
  _selectedCategory = "General";
  _rating = 0;
  _isSubmitting = false;
  readonly _categories: readonly string[] = FEEDBACK_CATEGORIES;

  private readonly deps: FeedbackScreenDeps;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly context: ScreenContext,
    deps: FeedbackScreenDeps = defaultDeps(),
  ) {
    super();
    this.deps = deps;
    this._formKey.register(FEEDBACK_FIELD, this._feedbackController, validateFeedback);
  }

  override dispose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this._feedbackController.dispose();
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
    if (this._rating === 0) {
      this._showSnackbar("Please rate the application", Colors.warning, "star");
      return;
    }
    this.setState(() => {
      this._isSubmitting = true;
    });
    try {
      const response = await sendBackendRequest(this.deps.http, {
        method: "POST",
        url: backendUrl(BackendSettings.feedbackPath, "", [], this.deps.address),
        body: {
          category: this._selectedCategory,
          rating: this._rating,
          feedback: this._feedbackController.text.trim(),
          timestamp: Math.floor(Date.now()),
          status: "new",
        },
      });
      if (!SUCCESS_STATUSES.includes(response.status)) throw new AppException("Failed to send feedback");
      this.setState(() => {
        this._feedbackController.clear();
        this._rating = 0;
        this._selectedCategory = "General";
      });
      if (this.mounted) {
        this._showSnackbar("Thank you for your feedback!", Colors.success, "check_circle");
        this.closeTimer = setTimeout(() => {
          this.closeTimer = null;
          if (this.mounted) this._close();
        }, CLOSE_DELAY_MS);
      }
    } catch (error) {
      if (this.mounted) {
        this._showSnackbar(`Error while sending feedback: ${errorText(error)}`, Colors.error, "error");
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
  _showSnackbar(message: string, color: string, icon: IconName): void {
    this.context.messenger.removeCurrent();
    this.context.messenger.show({
      text: message,
      variant: "floating",
      background: color,
      textColor: Colors.white,
      icon,
      durationMs: 3000,
      margin: 16,
      radius: 12,
      gap: 12,
      fontSize: 15,
      fontWeight: 500,
    });
  }
}
