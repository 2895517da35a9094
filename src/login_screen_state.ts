import { validateEmail } from "./email_pattern";
import { errorText } from "./errors";
import { accountBar, accountFailureBar } from "./message_bar_presets";
import type { AppScreenContext } from "./pages";
import { AuthService } from "./services/auth_service";
import { FormKey, TextEditingController } from "./ui/form";
import { ScreenState } from "./ui/screen_state";

export type SocialProvider = "Google" | "Apple";

export interface LoginScreenDeps {
  readonly authService: Pick<AuthService, "login">;
  /** The page's `isSecureContext`; true where there is no page (Node). */
  readonly secureContext?: boolean;
}

/** Why sign-in cannot work over plain HTTP from another machine. */
export const insecureContextText =
  "This app needs HTTPS (or localhost). Over plain HTTP from another address, the browser withholds what " +
  "sign-in, your position and offline use depend on: encryption for your sign-in, location, and the " +
  "offline worker. Open it at an https:// address.";

function pageIsSecure(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext ?? true;
}

export const validateLoginPassword = (text: string): string | null =>
  text === "" ? "Please enter your password" : null;

export class _LoginScreenState extends ScreenState {
  readonly _formKey = new FormKey(() => this.setState());
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  private readonly authService: Pick<AuthService, "login">;
  private passwordVisible = false;
  private loading = false;
  private readonly secure: boolean;

  constructor(
    private readonly context: AppScreenContext,
    deps: LoginScreenDeps = { authService: new AuthService() },
  ) {
    super();
    this.authService = deps.authService;
    this.secure = deps.secureContext ?? pageIsSecure();
    this._formKey.register("email", this._emailController, validateEmail);
    this._formKey.register("password", this._passwordController, validateLoginPassword);
  }

  get _isPasswordVisible(): boolean {
    return this.passwordVisible;
  }

  /** Why sign-in cannot work on this page, or null when it can. */
  get _insecureContextText(): string | null {
    return this.secure ? null : insecureContextText;
  }

  /** True from a valid press of Log In until the sign-in has settled. */
  get _isLoading(): boolean {
    return this.loading;
  }

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  _togglePasswordVisibility(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  async _login(): Promise<void> {
    if (this.loading || !this._formKey.validate()) return;
    if (!this.secure) {
      this.context.messenger.show(accountFailureBar(insecureContextText));
      return;
    }
    this.setState(() => {
      this.loading = true;
    });
    try {
      // The address is trimmed for the backend; the password travels exactly as typed.
      await this.authService.login(this._emailController.text.trim(), this._passwordController.text);
    } catch (error) {
      this.setState(() => {
        this.loading = false;
      });
      if (!this.mounted) return;
      this.context.messenger.show(accountFailureBar(`Login failed: ${errorText(error)}`));
      return;
    }
    if (!this.mounted) return;
    // The map goes on top; this screen stays beneath it, fields filled in, for when the map closes.
    this.context.navigator.pushNamed("/map");
    this.setState(() => {
      this.loading = false;
    });
  }

  /** There is no password recovery yet: say so and leave the screen as it is. */
  _forgotPassword(): void {
    this.context.messenger.show(accountBar("Password recovery is not available yet."));
  }

  _showSocialLoginComingSoon(provider: SocialProvider): void {
    this.context.messenger.show(accountBar(`${provider} login coming soon!`));
  }

  _goToRegister(): void {
    this.context.navigator.replaceNamed("/register");
  }
}
