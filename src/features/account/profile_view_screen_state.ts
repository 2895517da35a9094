import {
  AccessibilityNeed,
  _mapAccessibilityNeed as mapAccessibilityNeed,
  _mapAccessibilityNeedToString as mapAccessibilityNeedToString,
} from "../../../domain/accessibility_need";
import { isEmailAddress } from "../../../domain/email_address";
import { isPlainLine } from "../../../domain/plain_text";
import { User } from "../../../domain/user";
import type { AppScreenContext } from "../../app/pages";
import { type TextKey, t } from "../../i18n/i18n";
import { AuthService } from "../../platform/backend/auth_service";
import type { ImagePicker } from "../../platform/devices";
import { errorText } from "../../platform/errors";
import { browserFileSaver, type FileSaver } from "../../platform/file_saver";
import type { PictureStore } from "../../platform/picture_store";
import { webDevices } from "../../platform/web_devices";
import { FormKey, TextEditingController, type Validator } from "../../ui/form";
import { ScreenState } from "../../ui/screen_state";

/** The name under which each editable row registers its one field in its own form. */
export const ROW_FIELD = "value";

const MIN_USERNAME_LENGTH = 3;
const MIN_PASSWORD_LENGTH = 8;

export const validateUsername: Validator = (text) => {
  if (text === "") return t("profile.usernameMissing");
  if (text.length < MIN_USERNAME_LENGTH) return t("profile.usernameShort");
  if (!isPlainLine(text)) return t("profile.usernameHidden");
  return null;
};

export const validateProfileEmail: Validator = (text) => {
  if (text === "") return t("profile.emailMissing");
  if (!isEmailAddress(text)) return t("account.emailInvalid");
  return null;
};

/** Nearest whole number with halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export interface SensitivityLevel {
  /** Shown in view mode. */
  readonly text: string;
  /** The slider's value label; it differs from `text` only at the highest level. */
  readonly sliderLabel: string;
  /** The slider's colour; shades dark enough to stand out on the white card. */
  readonly color: string;
}

// From calm to strong as the need grows: grey, green, orange, deep orange, red. Each keeps 3:1 against
// the white card; the value text itself sits in a dark bubble.
const levelColors = {
  grey: "#616161",
  green: "#2E7D32",
  orange: "#EF6C00",
  deepOrange: "#D84315",
  red: "#C62828",
} as const;

/** The level of a sensitivity value; each bound (3, 6, 9) belongs to the lower level. */
export function sensitivityLevel(value: number): SensitivityLevel {
  const n = roundHalfAwayFromZero(value);
  const level = (text: string, color: string): SensitivityLevel => ({ text, sliderLabel: text, color });
  if (value === 0) return level(t("profile.levelNone"), levelColors.grey);
  // Values below 0 are not limited by the screen; they read as the lowest numbered level.
  if (value <= 3) return level(t("profile.levelLow", { n }), levelColors.green);
  if (value <= 6) return level(t("profile.levelMedium", { n }), levelColors.orange);
  if (value <= 9) return level(t("profile.levelHigh", { n }), levelColors.deepOrange);
  return {
    text: t("profile.levelHighest"),
    sliderLabel: t("profile.levelHighestValue", { n }),
    color: levelColors.red,
  };
}

/** The account operations this screen uses. */
export type ProfileAuthService = Pick<
  AuthService,
  "getCurrentUser" | "updateUserProfile" | "changePassword" | "logout" | "deleteAccount" | "exportData"
>;

/** The name of the file "Download my data" saves. */
export const DATA_FILE_NAME = "kivo-data.json";

/** Object URLs for showing a picked file; the browser's `URL` is one. */
export interface ObjectUrls {
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface ProfileViewScreenDeps {
  readonly authService: ProfileAuthService;
  readonly imagePicker: ImagePicker;
  /** Where the picture is kept on this device: the backend has no place for one. */
  readonly pictureStore: PictureStore;
  readonly objectUrls: ObjectUrls;
  /** Where "Download my data" puts the file. */
  readonly fileSaver: FileSaver;
}

function defaultDeps(): ProfileViewScreenDeps {
  const devices = webDevices();
  return {
    authService: new AuthService(),
    imagePicker: devices.imagePicker,
    pictureStore: devices.pictureStore,
    objectUrls: URL,
    fileSaver: browserFileSaver,
  };
}

/** The record as fetched, with only the given fields replaced. */
function withChanges(
  user: User,
  changes: Partial<Pick<User, "name" | "email" | "accessibilityNeed" | "accessibilitySensitivity">>,
): User {
  return new User(
    changes.name ?? user.name,
    changes.email ?? user.email,
    user.password,
    changes.accessibilityNeed ?? user.accessibilityNeed,
    changes.accessibilitySensitivity ?? user.accessibilitySensitivity,
  );
}

/** The first failing check of a password change, in order; no text is trimmed. */
function passwordProblem(current: string, next: string, confirmation: string): string | null {
  if (current === "") return t("profile.currentPasswordMissing");
  if (next === "") return t("profile.newPasswordMissing");
  if (next.length < MIN_PASSWORD_LENGTH) return t("profile.newPasswordShort");
  if (confirmation !== next) return t("profile.newPasswordsDiffer");
  return null;
}

export type PasswordField = "current" | "new" | "confirm";

/** The signed-in account, shown as the backend holds it; each save rewrites the freshly fetched record. */
/** A part of the profile with an edit mode. */
export type ProfileEditPart = "username" | "email" | "password" | "accessibility";

export class _ProfileViewScreenState extends ScreenState {
  readonly _currentPasswordController = new TextEditingController();
  readonly _newPasswordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  readonly _usernameController = new TextEditingController();
  readonly _emailController = new TextEditingController();
  /** The current password asked for before a new e-mail address is sent. */
  readonly _emailPasswordController = new TextEditingController();
  /** The password asked for before the account is deleted. */
  readonly _deletionPasswordController = new TextEditingController();

  /** Each editable row validates its own field, as the user types. */
  readonly _usernameForm = new FormKey(() => this.setState());
  readonly _emailForm = new FormKey(() => this.setState());

  private readonly authService: ProfileAuthService;
  private readonly imagePicker: ImagePicker;
  private readonly pictureStore: PictureStore;
  private readonly objectUrls: ObjectUrls;
  private readonly fileSaver: FileSaver;
  private username = "";
  private email = "";
  private selectedNeed: AccessibilityNeed = AccessibilityNeed.none;
  private sensitivity = 0;
  private loading = true;
  /** A record has been read: until then nothing shown is the account's, and nothing can be edited. */
  private known = false;
  private editingPassword = false;
  private readonly obscured: Record<PasswordField, boolean> = { current: true, new: true, confirm: true };
  private editingUsername = false;
  private editingEmail = false;
  private editingAccessibility = false;
  private askingEmailPassword = false;
  private profileImage: Blob | null = null;
  private hasNewProfileImage = false;
  /** The object URL that shows `profileImage`; released when replaced and when the screen goes. */
  private imageUrl: string | null = null;
  private signOutAsked = false;
  private deletionAsked = false;
  /** A password typed in a question is at the backend; another confirm waits for its answer. */
  private checkingPassword = false;
  private downloading = false;

  constructor(
    private readonly context: AppScreenContext,
    deps: ProfileViewScreenDeps = defaultDeps(),
  ) {
    super();
    this.authService = deps.authService;
    this.imagePicker = deps.imagePicker;
    this.pictureStore = deps.pictureStore;
    this.objectUrls = deps.objectUrls;
    this.fileSaver = deps.fileSaver;
    this._usernameForm.register(ROW_FIELD, this._usernameController, validateUsername, {
      validateOnInput: true,
    });
    this._emailForm.register(ROW_FIELD, this._emailController, validateProfileEmail, {
      validateOnInput: true,
    });
  }

  get _username(): string {
    return this.username;
  }

  get _email(): string {
    return this.email;
  }

  get _selectedNeed(): AccessibilityNeed {
    return this.selectedNeed;
  }

  get _sensitivity(): number {
    return this.sensitivity;
  }

  /** True until the first fetch has settled. */
  get _isLoading(): boolean {
    return this.loading;
  }

  /** False while no record has been read (the backend down, say): the screen shows the values as unknown. */
  get _isProfileKnown(): boolean {
    return this.known;
  }

  get _isEditingPassword(): boolean {
    return this.editingPassword;
  }

  get _obscureCurrentPassword(): boolean {
    return this.obscured.current;
  }

  get _obscureNewPassword(): boolean {
    return this.obscured.new;
  }

  get _obscureConfirmPassword(): boolean {
    return this.obscured.confirm;
  }

  get _isEditingUsername(): boolean {
    return this.editingUsername;
  }

  get _isEditingEmail(): boolean {
    return this.editingEmail;
  }

  get _isEditingAccessibility(): boolean {
    return this.editingAccessibility;
  }

  /** The dialog asking for the current password before a new e-mail address is saved is open. */
  get _isAskingEmailPassword(): boolean {
    return this.askingEmailPassword;
  }

  /** A picked picture waits for its save button. */
  get _hasNewProfileImage(): boolean {
    return this.hasNewProfileImage;
  }

  /** The picture to draw in the avatar, or null for the person icon. */
  get profileImageUrl(): string | null {
    return this.imageUrl;
  }

  override initState(): void {
    void this._loadUserProfile();
  }

  override dispose(): void {
    this.releaseProfileImageUrl();
    for (const controller of [
      this._currentPasswordController,
      this._newPasswordController,
      this._confirmPasswordController,
      this._usernameController,
      this._emailController,
      this._emailPasswordController,
      this._deletionPasswordController,
    ]) {
      controller.dispose();
    }
  }

  async _loadUserProfile(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    try {
      const user = await this.authService.getCurrentUser();
      if (!this.mounted) return;
      if (user === null) {
        this.setState(() => {
          this.loading = false;
        });
        this.showMessage(t("profile.loadFailed"));
        return;
      }
      this.setState(() => {
        this.username = user.name;
        this.email = user.email;
        this.selectedNeed = mapAccessibilityNeed(user.accessibilityNeed);
        this.sensitivity = user.accessibilitySensitivity;
        this.known = true;
        this.loading = false;
      });
      void this.showKeptPicture(user.email);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
      });
      this.showMessage(t("profile.loadError", { error: errorText(error) }));
    }
  }

  // Editable rows

  _editUsername(): void {
    if (!this.known) return;
    this.setState(() => {
      this._usernameController.text = this.username;
      this.editingUsername = true;
    });
  }

  _editEmail(): void {
    if (!this.known) return;
    this.setState(() => {
      this._emailController.text = this.email;
      this.editingEmail = true;
    });
  }

  /** The row's save button: its own field must pass before the save runs. */
  async _pressSaveUsername(): Promise<void> {
    if (this._usernameForm.validate()) await this._saveUsername();
  }

  /** A different address is saved only with the current password, asked for in a dialog first. */
  async _pressSaveEmail(): Promise<void> {
    if (!this._emailForm.validate()) return;
    if (this._emailController.text === this.email) {
      await this._saveEmail();
      return;
    }
    this.setState(() => {
      this._emailPasswordController.clear();
      this.askingEmailPassword = true;
    });
  }

  /**
   * The dialog's confirm button: an empty password keeps the dialog open. It closes once the address is
   * saved; a refusal leaves it open to try again.
   */
  async _confirmEmailPassword(): Promise<void> {
    const password = this._emailPasswordController.text;
    if (password === "") return;
    await this.checkPassword(() => this._saveEmail(password));
  }

  _cancelEmailPassword(): void {
    this.setState(() => {
      this.askingEmailPassword = false;
      this._emailPasswordController.clear();
    });
  }

  async _saveUsername(): Promise<void> {
    if (this._usernameController.text.length < MIN_USERNAME_LENGTH) return;
    await this.saveRecord(
      () => ({ name: this._usernameController.text }),
      (changes) => {
        this.username = changes.name;
        this.editingUsername = false;
      },
      "profile.usernameUpdated",
      "profile.usernameFailed",
    );
  }

  async _saveEmail(currentPassword?: string): Promise<void> {
    if (!isEmailAddress(this._emailController.text)) return;
    await this.saveRecord(
      () => ({ email: this._emailController.text }),
      (changes) => {
        this.email = changes.email;
        this.editingEmail = false;
        this.askingEmailPassword = false;
        this._emailPasswordController.clear();
      },
      "profile.emailUpdated",
      "profile.emailFailed",
      currentPassword,
    );
  }

  /** Cancel or Escape in an edit mode: the part shows its saved values again, unsaved text dropped. */
  _cancelEdit(part: ProfileEditPart): void {
    this.setState(() => {
      if (part === "username") this.editingUsername = false;
      else if (part === "email") this.editingEmail = false;
      else if (part === "password") {
        this.editingPassword = false;
        for (const controller of [
          this._currentPasswordController,
          this._newPasswordController,
          this._confirmPasswordController,
        ]) {
          controller.text = "";
        }
      } else this.editingAccessibility = false;
    });
  }

  // Password section

  _togglePasswordEditing(): void {
    if (!this.known) return;
    this.setState(() => {
      this.editingPassword = !this.editingPassword;
    });
  }

  _toggleObscure(field: PasswordField): void {
    this.setState(() => {
      this.obscured[field] = !this.obscured[field];
    });
  }

  async _savePassword(): Promise<void> {
    const current = this._currentPasswordController.text;
    const next = this._newPasswordController.text;
    const problem = passwordProblem(current, next, this._confirmPasswordController.text);
    if (problem !== null) {
      this.showMessage(problem);
      return;
    }
    try {
      await this.authService.changePassword(current, next);
      if (!this.mounted) return;
      this.setState(() => {
        this.editingPassword = false;
        this._currentPasswordController.clear();
        this._newPasswordController.clear();
        this._confirmPasswordController.clear();
      });
      this.showMessage(t("profile.passwordUpdated"));
    } catch (error) {
      if (this.mounted) this.showMessage(t("profile.passwordFailed", { error: errorText(error) }));
    }
  }

  // Accessibility card

  /** The header's pencil: opens or closes the card's edit mode; edited values stay either way. */
  _toggleAccessibilityEditing(): void {
    if (!this.known) return;
    this.setState(() => {
      this.editingAccessibility = !this.editingAccessibility;
    });
  }

  /** The sensitivity row's pencil only opens the edit mode. */
  _editAccessibility(): void {
    if (!this.known) return;
    this.setState(() => {
      this.editingAccessibility = true;
    });
  }

  /** Tapping the selected tile again goes back to no need. */
  _selectNeed(need: AccessibilityNeed): void {
    this.setState(() => {
      this.selectedNeed = need === this.selectedNeed ? AccessibilityNeed.none : need;
    });
  }

  _setSensitivity(value: number): void {
    this.setState(() => {
      this.sensitivity = value;
    });
  }

  async _saveAccessibility(): Promise<void> {
    await this.saveRecord(
      () => ({
        accessibilityNeed: mapAccessibilityNeedToString(this.selectedNeed),
        accessibilitySensitivity: this.sensitivity,
      }),
      () => {
        this.editingAccessibility = false;
      },
      "profile.accessibilityUpdated",
      "profile.accessibilityFailed",
    );
  }

  // Profile picture

  /** The picture is kept under the account's address, so it waits for a known one. */
  async _pickProfileImage(): Promise<void> {
    if (!this.known) return;
    let file: File | null;
    try {
      file = await this.imagePicker.pickImage();
    } catch {
      // A picker that fails changes nothing, as a cancel does.
      return;
    }
    if (file === null || !this.mounted) return;
    const picked = file;
    this.setState(() => {
      this.releaseProfileImageUrl();
      this.profileImage = picked;
      this.imageUrl = this.objectUrls.createObjectURL(picked);
      this.hasNewProfileImage = true;
    });
  }

  /** Keeps the picture on this device (it is not uploaded); success is said only once it is kept. */
  async _saveProfilePicture(): Promise<void> {
    const picture = this.profileImage;
    if (picture === null) return;
    try {
      await this.pictureStore.save(this.email, picture);
    } catch (error) {
      if (this.mounted) this.showMessage(t("profile.pictureFailed", { error: errorText(error) }));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.hasNewProfileImage = false;
    });
    this.showMessage(t("profile.pictureUpdated"));
  }

  /** The picture kept for this account, unless one was picked meanwhile. */
  private async showKeptPicture(account: string): Promise<void> {
    let kept: Blob | null;
    try {
      kept = await this.pictureStore.read(account);
    } catch {
      // An unreadable store shows the person icon, as having no picture does.
      return;
    }
    if (kept === null || !this.mounted || this.profileImage !== null) return;
    const picture = kept;
    this.setState(() => {
      this.releaseProfileImageUrl();
      this.imageUrl = this.objectUrls.createObjectURL(picture);
    });
  }

  // Sign-out: an installed app on iOS has no back gesture to reach the map's sign-out.

  /** The sign-out question is open. */
  get _isAskingSignOut(): boolean {
    return this.signOutAsked;
  }

  _askSignOut(): void {
    this.setState(() => {
      this.signOutAsked = true;
    });
  }

  _cancelSignOut(): void {
    this.setState(() => {
      this.signOutAsked = false;
    });
  }

  /** "Log Out" in the question: the token goes and the login screen shows again. */
  async _signOut(): Promise<void> {
    this.setState(() => {
      this.signOutAsked = false;
    });
    try {
      await this.authService.logout();
      if (this.mounted) this.context.navigator.backToFirst();
    } catch (error) {
      if (this.mounted) this.showMessage(t("profile.signOutFailed", { error: errorText(error) }));
    }
  }

  // Leaving: a copy of one's data, and the account's deletion.

  /** The copy of the account's data is on its way. */
  get _isDownloading(): boolean {
    return this.downloading;
  }

  /** Saves what the backend holds of the account as a JSON file; a second press meanwhile does nothing. */
  async _downloadData(): Promise<void> {
    if (this.downloading) return;
    this.setState(() => {
      this.downloading = true;
    });
    try {
      const json = await this.authService.exportData();
      if (!this.mounted) return;
      this.fileSaver.save(DATA_FILE_NAME, new Blob([json], { type: "application/json" }));
      this.showMessage(t("profile.dataDownloaded"));
    } catch (error) {
      if (this.mounted) this.showMessage(t("profile.downloadFailed", { error: errorText(error) }));
    } finally {
      if (this.mounted)
        this.setState(() => {
          this.downloading = false;
        });
    }
  }

  /** The question that asks for the password before the account is deleted is open. */
  get _isAskingDeletion(): boolean {
    return this.deletionAsked;
  }

  _askDeletion(): void {
    this.setState(() => {
      this._deletionPasswordController.clear();
      this.deletionAsked = true;
    });
  }

  _cancelDeletion(): void {
    this.setState(() => {
      this.deletionAsked = false;
      this._deletionPasswordController.clear();
    });
  }

  /**
   * The question's confirm button: an empty password keeps it open. Once deleted, the login screen shows
   * again; a refusal (a wrong password) leaves the question open to try again.
   */
  async _confirmDeletion(): Promise<void> {
    const password = this._deletionPasswordController.text;
    if (password === "") return;
    const deleted = await this.checkPassword(async () => {
      try {
        await this.authService.deleteAccount(password);
        return true;
      } catch (error) {
        if (this.mounted) this.showMessage(t("profile.deleteFailed", { error: errorText(error) }));
        return false;
      }
    });
    if (!deleted || !this.mounted) return;
    this.setState(() => {
      this.deletionAsked = false;
      this._deletionPasswordController.clear();
    });
    this.showMessage(t("profile.accountDeleted"));
    this.context.navigator.backToFirst();
  }

  /** The confirm button of a password question is busy while the backend checks. */
  get _isCheckingPassword(): boolean {
    return this.checkingPassword;
  }

  /** Runs one check of a typed password at a time: a second Enter or tap sends nothing more. */
  private async checkPassword<R>(check: () => Promise<R>): Promise<R | undefined> {
    if (this.checkingPassword) return undefined;
    this.setState(() => {
      this.checkingPassword = true;
    });
    try {
      return await check();
    } finally {
      this.setState(() => {
        this.checkingPassword = false;
      });
    }
  }

  /**
   * Read-modify-write: fetches the record afresh and sends it back with only `changes` replaced, so
   * unsaved edits elsewhere on the screen stay unsent. The changes are read after the fetch, as the
   * fields hold them then.
   */
  private async saveRecord<C extends Parameters<typeof withChanges>[1]>(
    changes: () => C,
    applySaved: (saved: C) => void,
    successMessage: TextKey,
    failureMessage: TextKey,
    currentPassword?: string,
  ): Promise<void> {
    try {
      const user = await this.authService.getCurrentUser();
      // Without a record the save ends silently; the edit mode and the typed text stay.
      if (user === null || !this.mounted) return;
      const saved = changes();
      const record = withChanges(user, saved);
      await (currentPassword === undefined
        ? this.authService.updateUserProfile(record)
        : this.authService.updateUserProfile(record, currentPassword));
      if (!this.mounted) return;
      this.setState(() => applySaved(saved));
      this.showMessage(t(successMessage));
    } catch (error) {
      if (this.mounted) this.showMessage(t(failureMessage, { error: errorText(error) }));
    }
  }

  /** Plain bars with the default look and time; they queue behind the bar on screen. */
  private showMessage(text: string): void {
    this.context.messenger.show({ text, variant: "plain" });
  }

  private releaseProfileImageUrl(): void {
    if (this.imageUrl !== null) this.objectUrls.revokeObjectURL(this.imageUrl);
    this.imageUrl = null;
  }
}
