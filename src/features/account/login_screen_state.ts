import type { AppScreenContext } from "../../app/pages";
import { t } from "../../i18n/i18n";
import { AuthService } from "../../platform/backend/auth_service";
import type { Session } from "../../platform/backend/session";
import { errorText } from "../../platform/errors";
import { yieldToBrowser } from "../../platform/yield_to_browser";
import { FormKey, TextEditingController } from "../../ui/form";
import { accountBar, accountFailureBar } from "../../ui/message_bar_presets";
import { ScreenState } from "../../ui/screen_state";
import { validateEmail } from "./email_pattern";

export type SocialProvider = "Google" | "Apple";

/** What "Keep me signed in" needs: the choice kept on the device and a check that the token still works. */
export type StayingSignedIn = Pick<Session, "keepsSignedIn" | "setKeepsSignedIn" | "currentUser">;

export interface LoginScreenDeps {
  readonly authService: Pick<AuthService, "login">;
  /** Without it the box is not offered and the screen never opens the map by itself. */
  readonly session?: StayingSignedIn;
  /** The page's `isSecureContext`; true where there is no page (Node). */
  readonly secureContext?: boolean;
}

/** Why sign-in cannot work over plain HTTP from another machine. */
export function insecureContextText(): string {
  return t("login.insecureContext");
}

function defaultDeps(): LoginScreenDeps {
  const authService = new AuthService();
  return { authService, session: authService.session };
}

function pageIsSecure(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext ?? true;
}

export const validateLoginPassword = (text: string): string | null =>
  text === "" ? t("account.passwordMissing") : null;

export class _LoginScreenState extends ScreenState {
  readonly _formKey = new FormKey(() => this.setState());
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  private readonly authService: Pick<AuthService, "login">;
  private passwordVisible = false;
  private loading = false;
  private readonly secure: boolean;
  private readonly session: StayingSignedIn | null;
  private keepSignedIn = false;
  private checkingKeptSignIn: boolean;
  /** Another page went over this one; when it shows again the user has signed out. */
  private covered = false;

  constructor(
    private readonly context: AppScreenContext,
    deps: LoginScreenDeps = defaultDeps(),
  ) {
    super();
    this.authService = deps.authService;
    this.session = deps.session ?? null;
    this.checkingKeptSignIn = this.session !== null;
    this.secure = deps.secureContext ?? pageIsSecure();
    this._formKey.register("email", this._emailController, validateEmail);
    this._formKey.register("password", this._passwordController, validateLoginPassword);
  }

  get _isPasswordVisible(): boolean {
    return this.passwordVisible;
  }

  /** Why sign-in cannot work on this page, or null when it can. */
  get _insecureContextText(): string | null {
    return this.secure ? null : insecureContextText();
  }

  /** True from a valid press of Log In until the sign-in has settled. */
  get _isLoading(): boolean {
    return this.loading;
  }

  /** The "Keep me signed in" box is offered. */
  get _offersKeepSignedIn(): boolean {
    return this.session !== null;
  }

  get _keepSignedIn(): boolean {
    return this.keepSignedIn;
  }

  /** True while the device's kept sign-in is read, which may still open the map. */
  get _isCheckingKeptSignIn(): boolean {
    return this.checkingKeptSignIn;
  }

  override initState(): void {
    void this.restoreSession();
  }

  override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
  }

  _setKeepSignedIn(keep: boolean): void {
    this.setState(() => {
      this.keepSignedIn = keep;
    });
  }

  /** Told by the view whenever the page is covered or shown; coming back means the user signed out. */
  _pageShown(isTop: boolean): void {
    if (!isTop) {
      this.covered = true;
      return;
    }
    if (!this.covered) return;
    this.covered = false;
    // The e-mail stays for the next sign-in; the password must not wait on a shared device.
    this.setState(() => this._passwordController.clear());
  }

  /** With the box ticked at the last sign-in, a token that still reads the profile opens the map. */
  private async restoreSession(): Promise<void> {
    if (this.session === null) return;
    try {
      if (!(await this.session.keepsSignedIn())) return;
      if (!this.mounted) return;
      this.setState(() => {
        this.keepSignedIn = true;
      });
      const user = await this.session.currentUser();
      if (user === null || !this.mounted || this.covered || this.loading) return;
      this.context.navigator.pushNamed("/map");
    } catch {
      // An unreadable store leaves the screen as it always opens.
    } finally {
      if (this.mounted)
        this.setState(() => {
          this.checkingKeptSignIn = false;
        });
    }
  }

  _togglePasswordVisibility(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  async _login(): Promise<void> {
    if (this.loading || !this._formKey.validate()) return;
    if (!this.secure) {
      this.context.messenger.show(accountFailureBar(insecureContextText()));
      return;
    }
    this.setState(() => {
      this.loading = true;
    });
    // The busy button is drawn first, the request sent in the next task: together they are long work on a
    // slow phone.
    await yieldToBrowser();
    // A screen replaced meanwhile sends nothing.
    if (!this.mounted) return;
    try {
      // The address is trimmed for the backend; the password travels exactly as typed.
      await this.authService.login(this._emailController.text.trim(), this._passwordController.text);
    } catch (error) {
      this.setState(() => {
        this.loading = false;
      });
      if (!this.mounted) return;
      this.context.messenger.show(accountFailureBar(t("login.failed", { error: errorText(error) })));
      return;
    }
    await this.rememberKeepSignedIn();
    if (!this.mounted) return;
    // The map goes on top; this screen stays beneath it, the e-mail filled in, for when the map closes.
    this.context.navigator.pushNamed("/map");
    this.setState(() => {
      this.loading = false;
    });
  }

  private async rememberKeepSignedIn(): Promise<void> {
    try {
      await this.session?.setKeepsSignedIn(this.keepSignedIn);
    } catch {
      // The sign-in itself worked; the next start opens on this screen as it always did.
    }
  }

  /** There is no password recovery yet: say so and leave the screen as it is. */
  _forgotPassword(): void {
    this.context.messenger.show(accountBar(t("login.recoveryUnavailable")));
  }

  _showSocialLoginComingSoon(provider: SocialProvider): void {
    this.context.messenger.show(accountBar(t("login.socialComingSoon", { provider })));
  }

  _goToRegister(): void {
    this.context.navigator.replaceNamed("/register");
  }
}
