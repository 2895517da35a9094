/*
 * Draws the sign-up form and leaves its decisions to a _RegisterScreenState. Rendering reads that
 * object's getters and the form's error texts; a tap calls one of its methods, and typed text goes
 * through its controllers. The component keeps no values of its own, so the tiles and the slider
 * stay in step simply because both read the same state. The back arrow and the line at the bottom
 * lead to the login screen by the same call.
 */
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
import "./register_screen.css";
import { langOf, useTexts } from "../../i18n/i18n";
import { BusyButton } from "../../ui/busy_button";
import { Icon } from "../../ui/icon";
import { useScreenContext } from "../../ui/screen_context";
import { LabeledSlider } from "../../ui/slider";
import { useScreenState } from "../../ui/use_screen_state";
import { _RegisterScreenState, type MobilityOption, mobilityOptions } from "./register_screen_state";

/**
 * Choosing a tile also moves the slider, while moving the slider leaves the tile as it is. The
 * slider runs from 0 to 10 in 10 divisions, so its steps are 1 apart. Rounding happens just for
 * the number on display; the state keeps the value as the slider reported it.
 */
export function RegisterScreen() {
  const t = useTexts();
  const context = useScreenContext<AppPages>();
  // Passed as a factory, since a plain new here would build another state object, with empty text
  // controllers, on each render.
  const state = useScreenState(() => new _RegisterScreenState(context));
  // The names given to errorOf below must match those registered in the state's constructor:
  // "email", "password" and "confirmPassword".
  const form = state._formKey;

  return (
    <AccountScreenLayout>
      <button
        type="button"
        className="register-back"
        aria-label={t("common.back")}
        onClick={() => state._goToLogin()}
      >
        <Icon name="arrow_back" />
      </button>
      <AccountBadge size={80} iconSize={40} />
      <AccountHeading title={t("register.title")} subtitle={t("register.subtitle")} />
      <AccountForm>
        <AccountEmailField controller={state._emailController} error={form.errorOf("email")} />
        <AccountPasswordField
          controller={state._passwordController}
          label={t("common.password")}
          hint={t("account.passwordHint")}
          visible={state._isPasswordVisible}
          onToggleVisible={() => state._togglePasswordVisibility()}
          autoComplete="new-password"
          enterKeyHint="next"
          error={form.errorOf("password")}
        />
        <AccountPasswordField
          controller={state._confirmPasswordController}
          label={t("register.confirmPassword")}
          hint={t("register.confirmPasswordHint")}
          visible={state._isConfirmPasswordVisible}
          onToggleVisible={() => state._toggleConfirmPasswordVisibility()}
          autoComplete="new-password"
          enterKeyHint="done"
          error={form.errorOf("confirmPassword")}
        />

        <section className="register-section" aria-labelledby="register-mobility-heading">
          <h2 id="register-mobility-heading" className="register-section__heading">
            {t("register.mobilityOption")}
          </h2>
          <div className="register-tiles">
            {mobilityOptions.map((option) => (
              <MobilityTile
                key={option.mobilityType}
                option={option}
                selected={state._selectedMobility === option.mobilityType}
                onPress={() => state._updateAccessibilitySensitivity(option.mobilityType)}
              />
            ))}
          </div>
        </section>

        <section className="register-section" aria-labelledby="register-sensitivity-heading">
          <div className="register-section__heading-row">
            <h2 id="register-sensitivity-heading" className="register-section__heading">
              {t("register.sensitivity")}
            </h2>
            {/* Always in sight; screen readers hear it as the slider's value. */}
            <span className="register-sensitivity-value" aria-hidden="true">
              {Math.round(state._accessibilitySensitivity)}
            </span>
          </div>
          <LabeledSlider
            label={t("register.sensitivity")}
            labelHidden
            min={0}
            max={10}
            divisions={10}
            value={state._accessibilitySensitivity}
            onChange={(value) => state._onSensitivityChanged(value)}
            valueLabel={(value) => String(Math.round(value))}
          />
          <div className="register-scale">
            <span>{t("register.noNeed")}</span>
            <span>{t("register.heavyNeed")}</span>
          </div>
        </section>

        <BusyButton busy={state._isLoading} onPress={() => void state._register()}>
          {t("register.signUp")}
        </BusyButton>
      </AccountForm>
      <AccountSwitchLine
        question={t("register.haveAccount")}
        linkText={t("register.logIn")}
        onPress={() => state._goToLogin()}
      />
    </AccountScreenLayout>
  );
}

/**
 * One mobility choice, drawn as a toggle button. Pressing the selected tile again does not clear
 * it; the press goes through onPress like the first one and puts the slider back on that type's
 * preset.
 */
function MobilityTile({
  option,
  selected,
  onPress,
}: {
  readonly option: MobilityOption;
  readonly selected: boolean;
  readonly onPress: () => void;
}) {
  // The span takes its lang and its text from the same key, built from the mobility type, so a new
  // type also needs a text under "mobility." plus its name. On the button, data-selected turns
  // into undefined when false because React then leaves the attribute out; a plain false would be
  // written as "false" and still match a selector that tests for its presence.
  const t = useTexts();
  return (
    <button
      type="button"
      className="register-tile"
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onPress}
    >
      <Icon name={option.icon} size={32} />
      <span lang={langOf(`mobility.${option.mobilityType}`)}>{t(`mobility.${option.mobilityType}`)}</span>
    </button>
  );
}
