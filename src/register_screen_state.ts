/*
 * Holds the state and actions behind the sign-up form: field validation, the mobility choice with
 * its sensitivity value, and the sign-up request. Text lives in the controllers registered with
 * the form key, while the remaining state changes go through `setState`. Submitting checks the
 * fields and the mobility choice, builds a `User`, awaits `signUp`, then either reports the
 * failure and allows another try or moves on to the login route.
 */
import { validateEmail } from "./email_pattern";
import { errorText } from "./errors";
import { accountBar, accountFailureBar } from "./message_bar_presets";
import { User } from "./models/user";
import type { AppScreenContext } from "./pages";
import { AuthService } from "./services/auth_service";
import { FormKey, TextEditingController } from "./ui/form";
import type { IconName } from "./ui/icons";
import { ScreenState } from "./ui/screen_state";
import { Colors } from "./ui/theme";

export interface MobilityOption {
  readonly mobilityType: "sans difficulté" | "fauteuil roulant";
  readonly icon: IconName;
  /** Where the sensitivity slider goes when the option is chosen. */
  readonly sensitivityPreset: number;
}

/** The mobility types offered at sign-up, in display order. */
export const mobilityOptions: readonly MobilityOption[] = [
  { mobilityType: "sans difficulté", icon: "directions_walk", sensitivityPreset: 0 },
  { mobilityType: "fauteuil roulant", icon: "accessible", sensitivityPreset: 5 },
];

/**
 * Derived from the interface, so a new literal there widens this type too; it also needs an entry
 * in `mobilityOptions`, or choosing it is ignored.
 */
export type MobilityType = MobilityOption["mobilityType"];

/**
 * The validator's message spells out the 6, so change both together.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Returns the message to show, or null when the text is accepted. The text is not trimmed, so
 * spaces count towards the length.
 */
export const validateRegisterPassword = (text: string): string | null => {
  if (text === "") return "Please enter your password";
  // length counts UTF-16 code units.
  if (text.length < MIN_PASSWORD_LENGTH) return "Password must be at least 6 characters";
  return null;
};

export interface RegisterScreenDeps {
  readonly authService: Pick<AuthService, "signUp">;
}

export class _RegisterScreenState extends ScreenState {
  readonly _formKey = new FormKey(() => this.setState());
  readonly _authService: Pick<AuthService, "signUp">;
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  /**
   * Null until a tile is chosen; `_register` refuses to go on while it is null, so there is no
   * silent default.
   */
  _selectedMobility: MobilityType | null = null;
  _accessibilitySensitivity = 0;
  _isPasswordVisible = false;
  _isConfirmPasswordVisible = false;
  _isLoading = false;

  constructor(
    private readonly context: AppScreenContext,
    deps: RegisterScreenDeps = { authService: new AuthService() },
  ) {
    super();
    this._authService = deps.authService;
    this._formKey.register("email", this._emailController, validateEmail);
    this._formKey.register("password", this._passwordController, validateRegisterPassword);
    // Reads the password controller at validation time rather than capturing its text, so a
    // password edited after it was confirmed fails the next check.
    this._formKey.register("confirmPassword", this._confirmPasswordController, (text) => {
      if (text === "") return "Please confirm your password";
      if (text !== this._passwordController.text) return "Passwords do not match";
      return null;
    });
  }

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
    this._confirmPasswordController.dispose();
  }

  _togglePasswordVisibility(): void {
    this.setState(() => {
      this._isPasswordVisible = !this._isPasswordVisible;
    });
  }

  _toggleConfirmPasswordVisibility(): void {
    this.setState(() => {
      this._isConfirmPasswordVisible = !this._isConfirmPasswordVisible;
    });
  }

  /** Choosing a tile (again) moves the slider to that type's preset; the user may move it after. */
  _updateAccessibilitySensitivity(mobilityType: MobilityType): void {
    const option = mobilityOptions.find((candidate) => candidate.mobilityType === mobilityType);
    if (!option) return;
    // Type and preset change in one update. Choosing "fauteuil roulant" sets 5; switching to "sans
    // difficulté" then sets 0, even if the slider had been moved to 3.
    this.setState(() => {
      this._selectedMobility = option.mobilityType;
      this._accessibilitySensitivity = option.sensitivityPreset;
    });
  }

  _onSensitivityChanged(value: number): void {
    this.setState(() => {
      this._accessibilitySensitivity = value;
    });
  }

  _goToLogin(): void {
    this.context.navigator.replaceNamed("/login");
  }

  async _register(): Promise<void> {
    // A second submit during a running request is dropped. The flag is set before the first await,
    // so two quick taps cannot both get through.
    if (this._isLoading) return;
    const fieldsValid = this._formKey.validate();
    // Held in a local so that the null check below narrows its type for the `User` constructor.
    const mobilityType = this._selectedMobility;
    // The missing choice is reported even when fields fail too, so the user sees everything at once.
    if (mobilityType === null) {
      this.context.messenger.show(
        accountBar("Please select a mobility option", Colors.amber, "warning", Colors.onAmber),
      );
      return;
    }
    if (!fieldsValid) return;

    this.setState(() => {
      this._isLoading = true;
    });
    // Only the email is trimmed; the password is sent exactly as typed, matching what the
    // validators compared.
    const email = this._emailController.text.trim();
    const user = new User(
      email,
      email,
      this._passwordController.text,
      mobilityType,
      this._accessibilitySensitivity,
    );
    try {
      await this._authService.signUp(user);
    } catch (error) {
      console.log(errorText(error));
      // Only failure clears the flag. After a success it stays set, which keeps the form locked
      // while the login route replaces it.
      this.setState(() => {
        this._isLoading = false;
      });
      if (!this.mounted) return;
      this.context.messenger.show(accountFailureBar(`Registration failed: ${errorText(error)}`));
      return;
    }
    // The user may have left during the request; without this check a late success would pull them
    // from wherever they are to the login route.
    if (!this.mounted) return;
    // The bar belongs to the app-wide queue, so it stays up over the new login screen.
    this.context.messenger.show(accountBar("Registration successful", Colors.success, "check_circle"));
    this.context.navigator.replaceNamed("/login");
  }
}
