/*
 * Holds what the sign-up form knows and carries out the sign-up. Input changes private fields
 * inside setState, and the getters expose them read-only to the screen. Pressing Sign Up validates
 * the fields, then asks for a mobility type, and sends a User to the auth service only when both
 * are in order. The loading flag keeps a second press out while that call runs. After the wait,
 * messages and navigation depend on the screen still being mounted.
 */
import { User } from "../../../domain/user";
import type { AppScreenContext } from "../../app/pages";
import { t } from "../../i18n/i18n";
import { AuthService } from "../../platform/backend/auth_service";
import { errorText } from "../../platform/errors";
import type { Logger } from "../../platform/logger";
import { webDevices } from "../../platform/web_devices";
import { FormKey, TextEditingController } from "../../ui/form";
import type { IconName } from "../../ui/icons";
import { accountBar, accountFailureBar } from "../../ui/message_bar_presets";
import { ScreenState } from "../../ui/screen_state";
import { Colors } from "../../ui/theme";
import { validateEmail } from "./email_pattern";

export interface MobilityOption {
  /**
   * These strings do double duty: the sign-up sends the chosen one as user_type, and the tiles
   * build their text keys from it. Rewording one therefore changes the request as well as the
   * label lookup.
   */
  readonly mobilityType:
    | "sans difficulté"
    | "fauteuil roulant"
    | "déficience visuelle"
    | "déficience auditive"
    | "déficience cognitive";
  readonly icon: IconName;
  /** Where the sensitivity slider goes when the option is chosen. */
  readonly sensitivityPreset: number;
}

/** The mobility types offered at sign-up, in display order. */
export const mobilityOptions: readonly MobilityOption[] = [
  { mobilityType: "sans difficulté", icon: "directions_walk", sensitivityPreset: 0 },
  { mobilityType: "fauteuil roulant", icon: "accessible", sensitivityPreset: 5 },
  { mobilityType: "déficience visuelle", icon: "visibility_off", sensitivityPreset: 5 },
  { mobilityType: "déficience auditive", icon: "hearing", sensitivityPreset: 3 },
  { mobilityType: "déficience cognitive", icon: "psychology", sensitivityPreset: 3 },
];

/**
 * Derived from the interface, so that a type added to the union there is known here too.
 */
export type MobilityType = MobilityOption["mobilityType"];

export const MIN_PASSWORD_LENGTH = 6;

/**
 * Returns the message to show, or null when the password passes. Nothing is trimmed, so spaces
 * count: "abcde" with 5 units fails, "abcdef" passes, and so would six spaces.
 */
export const validateRegisterPassword = (text: string): string | null => {
  if (text === "") return t("account.passwordMissing");
  // length counts UTF-16 code units.
  if (text.length < MIN_PASSWORD_LENGTH) return t("register.passwordTooShort");
  return null;
};

export interface RegisterScreenDeps {
  /**
   * Narrowed to the one method used, which lets a test pass a plain object with just signUp.
   */
  readonly authService: Pick<AuthService, "signUp">;
  /** Where a failed sign-up's reason goes; never the password. */
  readonly logger: Logger;
}

/**
 * Evaluated only when the constructor gets no deps, as with any default parameter. Tests that pass
 * their own never touch the web devices.
 */
function defaultDeps(): RegisterScreenDeps {
  return { authService: new AuthService(), logger: webDevices().logger };
}

export class _RegisterScreenState extends ScreenState {
  /**
   * Calls setState without a change of its own, because the error texts live in the form and not
   * in a field of this class.
   */
  readonly _formKey = new FormKey(() => this.setState());
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  private readonly authService: Pick<AuthService, "signUp">;
  private readonly logger: Logger;
  private selectedMobility: MobilityType | null = null;
  /**
   * The slider's level, sent as iba. It starts at 0, and 0 is also a valid level to send.
   */
  private sensitivity = 0;
  private passwordVisible = false;
  private confirmPasswordVisible = false;
  private loading = false;

  constructor(
    private readonly context: AppScreenContext,
    deps: RegisterScreenDeps = defaultDeps(),
  ) {
    super();
    this.authService = deps.authService;
    this.logger = deps.logger;
    this._formKey.register("email", this._emailController, validateEmail);
    this._formKey.register("password", this._passwordController, validateRegisterPassword);
    // Reads the password controller when the check runs, not when it is registered, so it compares
    // with the current password. The match is exact: "abcdef " is not "abcdef".
    this._formKey.register("confirmPassword", this._confirmPasswordController, (text) => {
      if (text === "") return t("register.confirmMissing");
      if (text !== this._passwordController.text) return t("register.passwordsDiffer");
      return null;
    });
  }

  /** The chosen tile, or null until the user picks one. */
  get _selectedMobility(): MobilityType | null {
    return this.selectedMobility;
  }

  get _accessibilitySensitivity(): number {
    return this.sensitivity;
  }

  get _isPasswordVisible(): boolean {
    return this.passwordVisible;
  }

  get _isConfirmPasswordVisible(): boolean {
    return this.confirmPasswordVisible;
  }

  /** True from a valid press of Sign Up until the sign-up has settled. */
  get _isLoading(): boolean {
    return this.loading;
  }

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
    this._confirmPasswordController.dispose();
  }

  _togglePasswordVisibility(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  _toggleConfirmPasswordVisibility(): void {
    this.setState(() => {
      this.confirmPasswordVisible = !this.confirmPasswordVisible;
    });
  }

  /** Choosing a tile (again) moves the slider to that type's preset; the user may move it after. */
  _updateAccessibilitySensitivity(mobilityType: MobilityType): void {
    const option = mobilityOptions.find((candidate) => candidate.mobilityType === mobilityType);
    // An unknown type changes nothing. Otherwise both fields are set in one setState, so no render
    // sees the new tile with the old level.
    if (!option) return;
    this.setState(() => {
      this.selectedMobility = option.mobilityType;
      this.sensitivity = option.sensitivityPreset;
    });
  }

  /**
   * Stores the value without rounding or clamping; the range of 0 to 10 comes from the limits the
   * screen gives its slider.
   */
  _onSensitivityChanged(value: number): void {
    this.setState(() => {
      this.sensitivity = value;
    });
  }

  /**
   * Replaces this screen instead of stacking on it, so repeated switching between login and
   * sign-up does not pile up pages.
   */
  _goToLogin(): void {
    this.context.navigator.replaceNamed("/login");
  }

  async _register(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so two quick presses cannot both
    // get through.
    if (this.loading) return;
    // Runs before the mobility check returns, so that the field messages appear even when no tile
    // is chosen.
    const fieldsValid = this._formKey.validate();
    const mobilityType = this.selectedMobility;
    // The missing choice is reported even when fields fail too, so the user sees everything at once.
    if (mobilityType === null) {
      this.context.messenger.show(
        accountBar(t("register.selectMobility"), Colors.amber, "warning", Colors.onAmber),
      );
      return;
    }
    if (!fieldsValid) return;

    this.setState(() => {
      this.loading = true;
    });
    // The trimmed e-mail fills the first two fields of User and goes out as both username and
    // email. The password is passed as typed, since its spaces belong to it.
    const email = this._emailController.text.trim();
    const user = new User(email, email, this._passwordController.text, mobilityType, this.sensitivity);
    try {
      await this.authService.signUp(user);
    } catch (error) {
      // Logged before the mounted check, so the reason is kept even if the user has left the
      // screen by now.
      this.logger.log(errorText(error));
      this.setState(() => {
        this.loading = false;
      });
      // A failure bar for a form that is no longer there would confuse the user on the next
      // screen.
      if (!this.mounted) return;
      this.context.messenger.show(accountFailureBar(t("register.failed", { error: errorText(error) })));
      return;
    }
    // If the user left during the wait, a second replaceNamed would replace whatever page they are
    // on now. The loading flag is not cleared on success, so this object cannot start another
    // sign-up.
    if (!this.mounted) return;
    // The bar belongs to the app-wide queue, so it stays up over the new login screen.
    this.context.messenger.show(accountBar(t("register.success"), Colors.success, "check_circle"));
    this.context.navigator.replaceNamed("/login");
  }
}
