import type { ReactNode } from "react";
import "./account_screen_parts.css";
import { useTexts } from "../../i18n/i18n";
import type { TextEditingController } from "../../ui/form";
import { Icon } from "../../ui/icon";
import { type EnterKeyAction, TextField } from "../../ui/text_field";

/** Pieces the login and register screens share, so both look alike. */

/** The page and its centred column. */
export function AccountScreenLayout({ children }: { readonly children: ReactNode }) {
  return (
    <main className="account-screen">
      <div className="account-column">{children}</div>
    </main>
  );
}

/** The fields and the main button; each field checks itself, so the browser's own checks stay off. */
export function AccountForm({ children, busy }: { readonly children: ReactNode; readonly busy?: boolean }) {
  return (
    <form className="account-form" aria-busy={busy} noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}

/** The pale blue disc with the location pin at the top of both screens. */
export function AccountBadge({ size, iconSize }: { readonly size: number; readonly iconSize: number }) {
  return (
    <div className="account-badge" style={{ width: size, height: size }}>
      <Icon name="location_on" size={iconSize} />
    </div>
  );
}

export function AccountHeading({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <>
      <h1 className="account-title">{title}</h1>
      <p className="account-subtitle">{subtitle}</p>
    </>
  );
}

/** "Don't have an account?" / "Already have an account?" followed by the link to the other screen. */
export function AccountSwitchLine({
  question,
  linkText,
  onPress,
}: {
  readonly question: string;
  readonly linkText: string;
  readonly onPress: () => void;
}) {
  return (
    <p className="account-switch">
      {question}{" "}
      <button type="button" className="account-link" onClick={onPress}>
        {linkText}
      </button>
    </p>
  );
}

/** The e-mail field of both screens; its action key moves on to the password. */
export function AccountEmailField({
  controller,
  error,
}: {
  readonly controller: TextEditingController;
  readonly error: string | null;
}) {
  const t = useTexts();
  return (
    <TextField
      controller={controller}
      label={t("common.email")}
      hint={t("account.emailHint")}
      leadingIcon="mail"
      type="email"
      autoComplete="email"
      enterKeyHint="next"
      error={error}
    />
  );
}

/** A password field of either screen: lock in front, eye at the end that shows or hides the text. */
export function AccountPasswordField({
  controller,
  label,
  hint,
  visible,
  onToggleVisible,
  autoComplete,
  enterKeyHint,
  error,
  onSubmitEditing,
}: {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly hint: string;
  /** Enter in the field, e.g. signing in. */
  readonly onSubmitEditing?: () => void;
  readonly visible: boolean;
  readonly onToggleVisible: () => void;
  readonly autoComplete: "current-password" | "new-password";
  readonly enterKeyHint: EnterKeyAction;
  readonly error: string | null;
}) {
  return (
    <TextField
      controller={controller}
      label={label}
      hint={hint}
      leadingIcon="lock"
      obscure={!visible}
      onToggleObscure={onToggleVisible}
      autoComplete={autoComplete}
      enterKeyHint={enterKeyHint}
      onSubmitEditing={onSubmitEditing}
      error={error}
    />
  );
}
