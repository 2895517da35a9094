/*
 * Draws the signed-in user's profile page: picture, e-mail, username, password, accessibility
 * needs, settings, data export, account deletion and sign-out. One state object, created in the
 * screen component, holds the values, edit modes and text controllers; the sections read from it
 * and send presses back to its methods, keeping no state of their own. While the profile loads, a
 * spinner replaces the body. If it could not be read, a notice offers a retry and the controls
 * that edit profile values are disabled. Leaving an edit mode, by button or Escape, runs through
 * one helper that also restores focus.
 */
import type { KeyboardEvent, ReactNode } from "react";
import { AccessibilityNeed } from "../../../domain/accessibility_need";
import type { AppPages } from "../../app/pages";
import "./profile_view_screen.css";
import { type TextKey, useTexts } from "../../i18n/i18n";
import { BusyButton } from "../../ui/busy_button";
import type { FormKey, TextEditingController } from "../../ui/form";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icons";
import { useBackAction, useEscapeLeaves } from "../../ui/navigator";
import { useScreenContext } from "../../ui/screen_context";
import { LabeledSlider } from "../../ui/slider";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { Colors, SchemeColors } from "../../ui/theme";
import { useScreenState } from "../../ui/use_screen_state";
import { LanguageSetting } from "../settings/language_setting";
import { SpokenGuidanceSetting } from "../settings/spoken_guidance_setting";
import { VibrationSetting } from "../settings/vibration_setting";
import { PasswordQuestion } from "./password_question";
import {
  _ProfileViewScreenState,
  type PasswordField,
  type ProfileEditPart,
  ROW_FIELD,
  sensitivityLevel,
} from "./profile_view_screen_state";
import { SignOutDialog } from "./sign_out_dialog";

/**
 * Builds the page from the state's flags. The two password questions and the sign-out dialog stand
 * outside the loading branch, so a switch of _isLoading does not unmount them; each opens by its
 * own flag. Both questions share _isCheckingPassword but have separate controllers, so a password
 * typed for an e-mail change does not turn up in the deletion question. The settings, the data
 * card and the log-out button are not tied to _isProfileKnown and stay usable when the profile
 * could not be read.
 */
export function ProfileViewScreen() {
  const t = useTexts();
  const context = useScreenContext<AppPages>();
  // This one instance is passed to every section that shows profile data, so an edit begun in one
  // card and the dialogs below work on the same values.
  const state = useScreenState(() => new _ProfileViewScreenState(context));
  const back = useBackAction();
  useEscapeLeaves();

  return (
    <div className="profile-screen">
      <header className="profile-app-bar">
        <button type="button" className="profile-app-bar__back" aria-label={t("common.back")} onClick={back}>
          <Icon name="arrow_back" />
        </button>
        <h1 className="profile-app-bar__title">{t("profile.title")}</h1>
      </header>
      {state._isLoading ? (
        <main className="profile-loading" aria-busy="true">
          <Spinner size={40} color={SchemeColors.accent} label={null} />
          <p role="status">{t("profile.loading")}</p>
        </main>
      ) : (
        <main className="profile-body">
          {!state._isProfileKnown && <UnknownProfileNotice state={state} />}
          <Avatar state={state} />
          {state._hasNewProfileImage && (
            <BusyButton
              className="profile-wide-button"
              onPress={() => void state._saveProfilePicture()}
              height={48}
            >
              {t("profile.savePicture")}
            </BusyButton>
          )}
          <section className="profile-card" aria-label={t("common.email")}>
            <EditableProfileRow
              label={t("common.email")}
              value={state._email}
              known={state._isProfileKnown}
              icon="mail"
              controller={state._emailController}
              form={state._emailForm}
              isEditing={state._isEditingEmail}
              onEdit={() => state._editEmail()}
              onSave={() => state._pressSaveEmail()}
              onCancel={() =>
                cancelAndRefocus(state, "email", t("profile.editField", { field: t("common.email") }))
              }
              type="email"
              autoComplete="email"
            />
          </section>
          <section className="profile-card" aria-label={t("profile.account")}>
            <EditableProfileRow
              label={t("profile.username")}
              value={state._username}
              known={state._isProfileKnown}
              icon="person"
              controller={state._usernameController}
              form={state._usernameForm}
              isEditing={state._isEditingUsername}
              onEdit={() => state._editUsername()}
              onSave={() => state._pressSaveUsername()}
              onCancel={() =>
                cancelAndRefocus(state, "username", t("profile.editField", { field: t("profile.username") }))
              }
              autoComplete="username"
            />
            <hr className="profile-divider" />
            <PasswordSection state={state} />
          </section>
          <AccessibilityCard state={state} />
          <SpokenGuidanceSetting />
          <VibrationSetting />
          <LanguageSetting />
          <LeavingCard state={state} />
          <button type="button" className="profile-sign-out" onClick={() => state._askSignOut()}>
            <Icon name="logout" color={SchemeColors.error} />
            {t("profile.logOut")}
          </button>
        </main>
      )}
      <PasswordQuestion
        isOpen={state._isAskingEmailPassword}
        onCancel={() => state._cancelEmailPassword()}
        onConfirm={() => void state._confirmEmailPassword()}
        title={t("profile.confirmPasswordTitle")}
        text={t("profile.emailPasswordText")}
        label={t("profile.passwordForEmail")}
        controller={state._emailPasswordController}
        confirmText={t("profile.confirm")}
        busy={state._isCheckingPassword}
      />
      <PasswordQuestion
        isOpen={state._isAskingDeletion}
        onCancel={() => state._cancelDeletion()}
        onConfirm={() => void state._confirmDeletion()}
        title={t("profile.deleteAccountTitle")}
        text={t("profile.deleteAccountText")}
        label={t("profile.passwordForDeletion")}
        controller={state._deletionPasswordController}
        confirmText={t("profile.deleteForGood")}
        busy={state._isCheckingPassword}
        destructive
      />
      <SignOutDialog
        isOpen={state._isAskingSignOut}
        onCancel={() => state._cancelSignOut()}
        onConfirm={() => void state._signOut()}
      />
    </div>
  );
}

/** Leaves an edit mode and puts focus back on the button that opened it. */
function cancelAndRefocus(state: _ProfileViewScreenState, part: ProfileEditPart, editLabel: string): void {
  // The edit mode must end first: a row being edited renders a form in place of its edit button,
  // so until the state changes there is nothing to focus.
  state._cancelEdit(part);
  // Waits for the next frame, by which time the row is expected to be drawn in reading mode again.
  // Looking at once would miss the edit button of the e-mail and username rows.
  requestAnimationFrame(() => {
    // The button is found by its accessible name, so editLabel must be built from the same text
    // key and field as the button's own label. For the e-mail row both sides use profile.editField
    // with common.email. If the two drift apart, the query finds nothing and the optional call
    // silently leaves focus where it was.
    document.querySelector<HTMLElement>(`.profile-screen [aria-label="${editLabel}"]`)?.focus();
  });
}

/** Escape leaves the edit mode around the focused control. */
function onEscape(cancel: () => void): (event: KeyboardEvent) => void {
  // Returns a handler to put on the element around the edit controls; key presses bubble up to it
  // from whichever of them has focus.
  return (event) => {
    // A press already marked as handled is left alone, so a control inside that uses Escape itself
    // does not also close the edit mode.
    if (event.key !== "Escape" || event.defaultPrevented) return;
    // Marks the key as used, so a handler further out that checks defaultPrevented, as this one
    // does, will not act on the same press.
    event.preventDefault();
    cancel();
  };
}

/**
 * The visible word is the same everywhere, but several edit modes can be open together, so the
 * label gives each button its own accessible name. type="button" keeps a press from submitting the
 * form around it.
 */
function CancelButton({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  const t = useTexts();
  return (
    <button type="button" className="profile-cancel" aria-label={label} onClick={onPress}>
      {t("common.cancel")}
    </button>
  );
}

/** Said above a profile that could not be read: its values are unknown and cannot be edited. */
function UnknownProfileNotice({ state }: { readonly state: _ProfileViewScreenState }) {
  // The retry runs the state's own profile load again. The notice has no flag of its own: the
  // screen removes it once _isProfileKnown turns true.
  const t = useTexts();
  return (
    <div className="profile-unknown">
      <Icon name="cloud_off" color={SchemeColors.error} />
      <p className="profile-unknown__text">{t("profile.unknownNotice")}</p>
      <button type="button" className="profile-unknown__retry" onClick={() => void state._loadUserProfile()}>
        {t("profile.tryAgain")}
      </button>
    </div>
  );
}

/** A copy of one's data, and the account's deletion (the password asked again). */
function LeavingCard({ state }: { readonly state: _ProfileViewScreenState }) {
  // The download starts straight away and shows its progress through _isDownloading. The delete
  // button only opens the password question; the deletion itself starts from that dialog's
  // confirm.
  const t = useTexts();
  return (
    <section className="profile-card profile-leaving" aria-labelledby="profile-leaving-title">
      <h2 id="profile-leaving-title" className="profile-card__title">
        {t("profile.yourData")}
      </h2>
      <BusyButton
        className="profile-wide-button"
        onPress={() => void state._downloadData()}
        busy={state._isDownloading}
        height={48}
      >
        {t("profile.downloadData")}
      </BusyButton>
      <button type="button" className="profile-delete-account" onClick={() => state._askDeletion()}>
        {t("profile.deleteAccount")}
      </button>
    </section>
  );
}

function Avatar({ state }: { readonly state: _ProfileViewScreenState }) {
  const t = useTexts();
  // Null means there is no picture to show, and the person icon takes its place. Choosing a
  // picture does not save it: the screen offers a separate save button while _hasNewProfileImage
  // is true.
  const image = state.profileImageUrl;
  return (
    <div className="profile-avatar">
      <div className="profile-avatar__circle">
        {image === null ? (
          <Icon name="person" size={80} color={SchemeColors.muted} />
        ) : (
          <img className="profile-avatar__image" src={image} alt={t("profile.yourAvatar")} />
        )}
      </div>
      <button
        type="button"
        className="profile-avatar__pick"
        aria-label={t("profile.choosePicture")}
        disabled={!state._isProfileKnown}
        onClick={() => void state._pickProfileImage()}
      >
        <Icon name="edit" size={20} color={Colors.white} />
      </button>
    </div>
  );
}

/**
 * A button with nothing but an icon, so label is its only accessible name; cancelAndRefocus also
 * finds the edit buttons by that same text.
 */
function IconButton({
  icon,
  label,
  onPress,
  color = SchemeColors.accent,
  expanded,
  disabled = false,
}: {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Applies only while the button is enabled; a disabled one is drawn in the muted colour whatever
   * is passed here.
   */
  readonly color?: string;
  /** For a button that opens and closes a part of the card. */
  readonly expanded?: boolean;
  readonly disabled?: boolean;
}) {
  // When expanded is undefined React leaves aria-expanded out, so a plain save or edit button is
  // not announced as something that opens and closes. Passing false would announce it as
  // collapsed.
  return (
    <button
      type="button"
      className="profile-icon-button"
      aria-label={label}
      aria-expanded={expanded}
      disabled={disabled}
      onClick={onPress}
    >
      <Icon name={icon} color={disabled ? SchemeColors.muted : color} />
    </button>
  );
}

/** An icon, a small label above a value, and whatever control ends the row. */
function ProfileRowLayout({
  icon,
  label,
  value,
  end,
}: {
  readonly icon: IconName;
  readonly label: string;
  /**
   * A node rather than a string, because the sensitivity row passes a styled strong element while
   * the other rows pass plain text.
   */
  readonly value: ReactNode;
  readonly end?: ReactNode;
}) {
  return (
    <div className="profile-row">
      <Icon name={icon} color={SchemeColors.accent} className="profile-row__icon" />
      <div className="profile-row__text">
        <span className="profile-row__label">{label}</span>
        <span className="profile-row__value">{value}</span>
      </div>
      {end}
    </div>
  );
}

/**
 * Switches between a reading row and a small form on isEditing alone. The row holds no draft: the
 * typed text lives in controller and the error in form, both owned by the screen's state, so they
 * outlast the swap between the two layouts.
 */
function EditableProfileRow({
  label,
  value,
  known,
  icon,
  controller,
  form,
  isEditing,
  onEdit,
  onSave,
  onCancel,
  type = "text",
  autoComplete,
}: {
  readonly label: string;
  readonly value: string;
  /** False while the account could not be read: the value is unknown and the row cannot be edited. */
  readonly known: boolean;
  readonly icon: IconName;
  readonly controller: TextEditingController;
  /**
   * Holds this row's validation under the single key ROW_FIELD. The e-mail and username rows can
   * share that key because each is given its own FormKey.
   */
  readonly form: FormKey;
  readonly isEditing: boolean;
  readonly onEdit: () => void;
  /**
   * Called with void from both Enter and the save button, so nothing here waits for it or catches
   * a rejection; the implementation has to report its own failures.
   */
  readonly onSave: () => Promise<void>;
  readonly onCancel: () => void;
  readonly type?: "text" | "email";
  readonly autoComplete?: string;
}) {
  const t = useTexts();
  // An unknown profile shows the word for unknown instead of value, so an empty or outdated string
  // is not mistaken for the account's real one.
  if (!isEditing) {
    return (
      <ProfileRowLayout
        icon={icon}
        label={label}
        value={known ? value : t("profile.unknown")}
        end={
          <IconButton
            icon="edit"
            label={t("profile.editField", { field: label })}
            onPress={onEdit}
            disabled={!known}
          />
        }
      />
    );
  }
  // Saving does not go through the form's submit event. Enter reaches onSave by onSubmitEditing,
  // and the save icon is a type="button". A browser still submits a form with one text field on
  // Enter, so the submit handler has to prevent the default or the page would reload.
  return (
    <form
      className="profile-row profile-row--editing"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={onEscape(onCancel)}
    >
      <Icon name={icon} color={SchemeColors.accent} className="profile-row__icon" />
      <TextField
        className="profile-row__field"
        controller={controller}
        label={label}
        type={type}
        autoComplete={autoComplete}
        autoFocus
        enterKeyHint="done"
        error={form.errorOf(ROW_FIELD)}
        onUserInput={() => form.userEdited(ROW_FIELD)}
        onSubmitEditing={() => void onSave()}
      />
      <IconButton
        icon="save"
        label={t("profile.saveField", { field: label })}
        color={SchemeColors.success}
        onPress={() => void onSave()}
      />
      <CancelButton label={t("profile.cancelField", { field: label })} onPress={onCancel} />
    </form>
  );
}

/**
 * The array order is the order on screen. Labels are kept as text keys and translated during
 * rendering, so a change of language reaches them; text translated here would stay as it was when
 * the module loaded.
 */
const passwordFields: readonly {
  readonly field: PasswordField;
  readonly label: TextKey;
  readonly autoComplete: string;
  readonly helperText?: TextKey;
}[] = [
  {
    field: "current",
    label: "profile.currentPassword",
    autoComplete: "current-password",
  },
  {
    field: "new",
    label: "profile.newPassword",
    autoComplete: "new-password",
    helperText: "profile.newPasswordHelper",
  },
  {
    field: "confirm",
    label: "profile.confirmNewPassword",
    autoComplete: "new-password",
  },
];

/**
 * The last return stands for "confirm", the one value left in passwordFields. A further
 * PasswordField would fall through to it without a type error, so extend this function and
 * isObscured together.
 */
function passwordController(state: _ProfileViewScreenState, field: PasswordField): TextEditingController {
  if (field === "current") return state._currentPasswordController;
  if (field === "new") return state._newPasswordController;
  return state._confirmPasswordController;
}

/**
 * Each field has its own flag, so revealing the new password leaves the current one and the
 * confirmation hidden.
 */
function isObscured(state: _ProfileViewScreenState, field: PasswordField): boolean {
  if (field === "current") return state._obscureCurrentPassword;
  if (field === "new") return state._obscureNewPassword;
  return state._obscureConfirmPassword;
}

/**
 * The header with its toggle stays in both modes; only the part below changes between the
 * three-field form and a masked row. The dots are a fixed string that says nothing about the
 * password's length, and since they are hidden from screen readers a visually hidden word is read
 * instead.
 */
function PasswordSection({ state }: { readonly state: _ProfileViewScreenState }) {
  const t = useTexts();
  // Uses the same text key as the header's toggle, which is how focus returns to that button. The
  // cancel button and Escape share this function, so both ways out behave alike.
  const cancel = () => cancelAndRefocus(state, "password", t("profile.changePassword"));
  return (
    <>
      <div className="profile-card__header">
        <h2 className="profile-card__title">{t("profile.changePasswordHeading")}</h2>
        <IconButton
          icon="edit"
          label={t("profile.changePassword")}
          expanded={state._isEditingPassword}
          onPress={() => state._togglePasswordEditing()}
          disabled={!state._isProfileKnown}
        />
      </div>
      {state._isEditingPassword ? (
        <form
          className="profile-password-form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          onKeyDown={onEscape(cancel)}
        >
          {passwordFields.map(({ field, label, autoComplete, helperText }) => {
            // Read anew on each render, so a press on the field's toggle, which goes through
            // _toggleObscure with the same field name, shows at the next draw.
            const obscure = isObscured(state, field);
            // The on-screen keyboard's Enter key reads "next" on the first two fields and "done"
            // on "confirm", which must therefore stay last in passwordFields. A field without
            // helperText passes undefined on, and t is not called for it.
            return (
              <TextField
                key={field}
                controller={passwordController(state, field)}
                label={t(label)}
                helperText={helperText && t(helperText)}
                obscure={obscure}
                autoComplete={autoComplete}
                enterKeyHint={field === "confirm" ? "done" : "next"}
                onToggleObscure={() => state._toggleObscure(field)}
                toggleIconShows="action"
              />
            );
          })}
          <BusyButton onPress={() => void state._savePassword()} height={50}>
            {t("profile.updatePassword")}
          </BusyButton>
          <CancelButton label={t("profile.cancelPassword")} onPress={cancel} />
        </form>
      ) : (
        <div className="profile-row">
          <Icon name="lock" color={SchemeColors.accent} className="profile-row__icon" />
          <span className="profile-password__word">{t("profile.passwordWord")}</span>
          <span className="profile-password__mask" aria-hidden="true">
            ••••••••
          </span>
          <span className="visually-hidden">{t("profile.hidden")}</span>
        </div>
      )}
    </>
  );
}

/**
 * Shows need and sensitivity as two reading rows, or as tiles and a slider while editing. The save
 * button stands between the tiles and the slider. Either the header's toggle or the sensitivity
 * row's edit button opens the editor.
 */
function AccessibilityCard({ state }: { readonly state: _ProfileViewScreenState }) {
  const t = useTexts();
  // Worked out before known is checked, but its text is shown only for a known profile. While
  // editing, its colour paints the slider, and the inactive part appends 4D as hex alpha: 77 of
  // 255, about 30 per cent. That needs level.color to be a six-digit hex colour; a named colour
  // would give an invalid value.
  const level = sensitivityLevel(state._sensitivity);
  const editing = state._isEditingAccessibility;
  const known = state._isProfileKnown;
  // Focus goes to the header's button, which is drawn in both modes, so there is a target
  // whichever button opened the editor.
  const cancel = () => cancelAndRefocus(state, "accessibility", t("profile.editAccessibility"));
  // The Escape handler is attached only while editing. In reading mode the key passes through
  // unhandled and can still leave the screen. The slider runs from 0 to 10 in 10 divisions, so one
  // step is 1 and the reading row's check for exactly 10 can be met.
  return (
    <section
      className="profile-card"
      aria-labelledby="profile-accessibility-title"
      onKeyDown={editing ? onEscape(cancel) : undefined}
    >
      <div className="profile-card__header">
        <h2 id="profile-accessibility-title" className="profile-card__title">
          {t("profile.accessibilityInformation")}
        </h2>
        <IconButton
          icon="edit"
          label={t("profile.editAccessibility")}
          expanded={editing}
          onPress={() => state._toggleAccessibilityEditing()}
          disabled={!known}
        />
      </div>
      {editing ? (
        <>
          <fieldset className="profile-needs">
            <legend className="visually-hidden">{t("profile.accessibilityNeed")}</legend>
            <div className="profile-needs__row">
              {AccessibilityNeed.values.map((need) => {
                // Compares references, not names, so _selectedNeed must be one of the objects in
                // AccessibilityNeed.values. A copy with the same name would leave every tile
                // unpressed.
                const selected = need === state._selectedNeed;
                // aria-pressed carries the selection, so it is announced as well as available for
                // styling. A press only hands the need to the state; _saveAccessibility is called
                // by the button below.
                return (
                  <button
                    key={need.name}
                    type="button"
                    className="profile-need-tile"
                    aria-pressed={selected}
                    onClick={() => state._selectNeed(need)}
                  >
                    <Icon name={need.icon} size={48} />
                    <span className="profile-need-tile__label">{t(need.labelKey)}</span>
                  </button>
                );
              })}
            </div>
          </fieldset>
          <BusyButton
            className="profile-wide-button"
            onPress={() => void state._saveAccessibility()}
            height={48}
          >
            {t("profile.saveAccessibility")}
          </BusyButton>
          <CancelButton label={t("profile.cancelAccessibility")} onPress={cancel} />
          <hr className="profile-divider" />
          <LabeledSlider
            className="profile-slider"
            label={t("profile.sensitivityLevel")}
            min={0}
            max={10}
            divisions={10}
            value={state._sensitivity}
            onChange={(value) => state._setSensitivity(value)}
            valueLabel={(value) => sensitivityLevel(value).sliderLabel}
            activeColor={level.color}
            inactiveColor={`${level.color}4D`}
          />
        </>
      ) : (
        <>
          <ProfileRowLayout
            icon={known ? state._selectedNeed.icon : "help"}
            label={t("profile.accessibilityNeed")}
            value={known ? t(state._selectedNeed.labelKey) : t("profile.unknown")}
          />
          <ProfileRowLayout
            icon="accessibility_new"
            label={t("profile.sensitivityLevel")}
            value={
              known ? (
                <strong
                  className={state._sensitivity === 10 ? "profile-level profile-level--top" : "profile-level"}
                >
                  {level.text}
                </strong>
              ) : (
                t("profile.unknown")
              )
            }
            end={
              <IconButton
                icon="edit"
                label={t("profile.editSensitivity")}
                onPress={() => state._editAccessibility()}
                disabled={!known}
              />
            }
          />
        </>
      )}
    </section>
  );
}
