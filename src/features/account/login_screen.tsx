/*
 * Draws the sign-in form and hands what the user does to a _LoginScreenState, which holds the
 * field texts, the flags and the error messages shown here. The component keeps no data of its
 * own: it reads the state while rendering and calls the state's methods from its handlers. It also
 * reports to the state whether the page is on top, which the state cannot see by itself.
 */
import { useEffect } from "react";
import type { AppPages } from "../../app/pages";
import {
  AccountBadge,
  AccountEmailField,
  AccountForm,
  AccountHeading,
  AccountPasswordField,
  AccountScreenLayout,
  AccountSwitchLine,
} from "./account_screen_parts";
import "./login_screen.css";
import { useTexts } from "../../i18n/i18n";
import { yieldToBrowser } from "../../platform/yield_to_browser";
import { BusyButton } from "../../ui/busy_button";
import { Icon } from "../../ui/icon";
import { usePageIsTop } from "../../ui/navigator";
import { useScreenContext } from "../../ui/screen_context";
import { useScreenState } from "../../ui/use_screen_state";
import { _LoginScreenState, type SocialProvider } from "./login_screen_state";

export function LoginScreen() {
  const t = useTexts();
  const context = useScreenContext<AppPages>();
  // The state gets the context when it is made, so it opens pages and shows bars itself and the
  // component needs no result back from its methods.
  const state = useScreenState(() => new _LoginScreenState(context));
  const form = state._formKey;
  const isTop = usePageIsTop();
  // Runs after the first render and again when isTop changes. The state relies on seeing both
  // changes: shown again after having been hidden, it empties the password and keeps the e-mail.
  useEffect(() => state._pageShown(isTop), [state, isTop]);
  // On a slow phone the browser's own work for the tap is a long task already: the sign-in (checking the
  // form, the busy button, the request) starts in the next one.
  const logIn = () => void yieldToBrowser().then(() => state._login());

  // Two flags mark two kinds of waiting: the check of a kept sign-in sets aria-busy on the form,
  // while a running sign-in makes the button busy. Enter in the password field and the button both
  // go through logIn, because AccountForm cancels the form's own submit.
  return (
    <AccountScreenLayout>
      <AccountBadge size={100} iconSize={50} />
      <p className="login-app-name">{t("app.name")}</p>
      <AccountHeading title={t("login.title")} subtitle={t("login.subtitle")} />
      {state._insecureContextText && (
        <p className="login-insecure" role="alert">
          <Icon name="lock" size={24} />
          <span>{state._insecureContextText}</span>
        </p>
      )}
      <AccountForm busy={state._isCheckingKeptSignIn}>
        <AccountEmailField controller={state._emailController} error={form.errorOf("email")} />
        <AccountPasswordField
          controller={state._passwordController}
          label={t("common.password")}
          hint={t("account.passwordHint")}
          visible={state._isPasswordVisible}
          onToggleVisible={() => state._togglePasswordVisibility()}
          autoComplete="current-password"
          enterKeyHint="done"
          onSubmitEditing={logIn}
          error={form.errorOf("password")}
        />
        <div className="login-options">
          {state._offersKeepSignedIn && (
            <label className="login-keep">
              <input
                type="checkbox"
                checked={state._keepSignedIn}
                onChange={(event) => state._setKeepSignedIn(event.target.checked)}
              />
              {t("login.keepSignedIn")}
            </label>
          )}
          <button type="button" className="account-link login-forgot" onClick={() => state._forgotPassword()}>
            {t("login.forgotPassword")}
          </button>
        </div>
        <BusyButton busy={state._isLoading} onPress={logIn}>
          {t("login.logIn")}
        </BusyButton>
      </AccountForm>
      <div className="login-separator">
        <span>{t("login.orContinueWith")}</span>
      </div>
      <div className="login-social">
        <SocialButton provider="Google" onPress={(provider) => state._showSocialLoginComingSoon(provider)} />
        <SocialButton provider="Apple" onPress={(provider) => state._showSocialLoginComingSoon(provider)} />
      </div>
      <AccountSwitchLine
        question={t("login.noAccount")}
        linkText={t("login.signUp")}
        onPress={() => state._goToRegister()}
      />
    </AccountScreenLayout>
  );
}

/**
 * The provider's name is both the label and the value handed back to onPress. The drawn "G" is
 * hidden from screen readers, which would otherwise read it before the name.
 */
function SocialButton({
  provider,
  onPress,
}: {
  readonly provider: SocialProvider;
  readonly onPress: (provider: SocialProvider) => void;
}) {
  return (
    <button type="button" className="login-social__button" onClick={() => onPress(provider)}>
      {provider === "Google" ? (
        <span className="login-social__g" aria-hidden="true">
          G
        </span>
      ) : (
        <Icon name="nutrition" size={24} />
      )}
      <span>{provider}</span>
    </button>
  );
}
