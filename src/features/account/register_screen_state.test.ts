/*
 * Exercises the sign-up logic without rendering anything. A test builds a state over fakes, fills
 * the controllers, picks a mobility type, queues an HTTP answer, awaits _register, and then looks
 * at the field errors, message bars, navigation calls, log lines and request body. Most of the
 * path is real, as the default setup puts the actual AuthService on a fake HTTP client. The tests
 * about timing replace that service with a call they settle by hand.
 */
import { describe, expect, it } from "vitest";
import { AuthService } from "../../platform/backend/auth_service";
import { AppException } from "../../platform/errors";
import { fakeDevices } from "../../platform/testing/fake_devices";
import { FakeHttpClient } from "../../platform/testing/fake_http_client";
import { fakeScreenContext } from "../../testing/fake_screen_context";
import { type PendingCall, pendingCall } from "../../testing/pending_call";
import { Colors } from "../../ui/theme";
import { _RegisterScreenState, type MobilityType, type RegisterScreenDeps } from "./register_screen_state";

const address = { host: "backend.test", port: "5001" };
const PASSWORD = "s3cret-pass";

/**
 * Builds an attached state together with the fakes it reports to. The given deps are spread last,
 * so a test can swap the service and keep the fake logger. The attach call matters: _register
 * shows its outcome only while the screen is mounted.
 */
function setUp(deps: Partial<RegisterScreenDeps> = {}) {
  const http = new FakeHttpClient();
  const context = fakeScreenContext();
  const devices = fakeDevices({ http });
  const authService = new AuthService({ address, devices });
  const state = new _RegisterScreenState(context, { authService, logger: devices.logger, ...deps });
  state.attach();
  return { state, context, http, logLines: devices.logger.lines };
}

function fill(state: _RegisterScreenState, email: string, password: string, confirmation: string): void {
  state._emailController.text = email;
  state._passwordController.text = password;
  state._confirmPasswordController.text = confirmation;
}

/**
 * Fills in a form that passes validation. Passing null leaves the mobility type unchosen, which is
 * different from leaving the argument out: that picks "fauteuil roulant" and so presets the level
 * to 5.
 */
function fillValid(state: _RegisterScreenState, mobility: MobilityType | null = "fauteuil roulant"): void {
  fill(state, "new.user@example.com", PASSWORD, PASSWORD);
  if (mobility !== null) state._updateAccessibilitySensitivity(mobility);
}

/**
 * Gives the messages in the order of the form: e-mail, password, confirmation. A null means that
 * the field passed.
 */
function fieldErrors(state: _RegisterScreenState) {
  return ["email", "password", "confirmPassword"].map((name) => state._formKey.errorOf(name));
}

/**
 * Yields undefined when no request went out, so that a test fails on its comparison and not inside
 * JSON.parse.
 */
function sentBody(http: FakeHttpClient): unknown {
  const body = http.requests[0]?.body;
  return body === undefined ? undefined : JSON.parse(body);
}

/**
 * Matches on the listed properties and ignores others the bar may have. Used inside an array with
 * toEqual, it still demands exactly one bar.
 */
const amberBar = expect.objectContaining({
  text: "Please select a mobility option",
  variant: "floating",
  background: Colors.amber,
  textColor: Colors.onAmber,
  radius: 10,
});

describe("_register validation", () => {
  // Each row holds a title, the three typed texts and the three expected messages. The rows sit on
  // the edges of the rules: "abcde" has 5 letters and fails where "abcdef" with 6 passes, and
  // "abcdef " differs from "abcdef" because passwords are compared untrimmed. The e-mail is also
  // judged as typed, so a leading space is an error.
  it.each([
    [
      "a password of 5 letters",
      "a@example.com",
      "abcde",
      "abcde",
      [null, "Password must be at least 6 characters", null],
    ],
    ["an empty confirmation", "a@example.com", "abcdef", "", [null, null, "Please confirm your password"]],
    [
      "a confirmation with a trailing space",
      "a@example.com",
      "abcdef",
      "abcdef ",
      [null, null, "Passwords do not match"],
    ],
    [
      "an e-mail with a leading space",
      " a@example.com",
      "abcdef",
      "abcdef",
      ["Please enter a valid email address", null, null],
    ],
    [
      "a last label of five letters",
      "a@example.abcde",
      "abcdef",
      "abcdef",
      ["Please enter a valid email address", null, null],
    ],
    // Two UTF-16 code units each: three of them make six.
    ["six code units of emoji", "a@example.com", "😀😀😀", "😀😀😀", [null, null, null]],
  ])("%s", async (_case, email, password, confirmation, expected) => {
    const { state, http } = setUp();
    fill(state, email, password, confirmation);
    // A type is chosen in each row so that a field error is the one thing that can hold the
    // request back.
    state._updateAccessibilitySensitivity("sans difficulté");
    // Queued for the failing rows too, where it goes unused; the request count below is what tells
    // the rows apart.
    http.answer({ status: 201 });

    await state._register();

    expect(fieldErrors(state)).toEqual(expected);
    // One request when all three messages are null, none as soon as one field has failed.
    expect(http.requests).toHaveLength(expected.every((message) => message === null) ? 1 : 0);
  });

  it("asks only for a mobility option when every field passes and none is chosen", async () => {
    const { state, context, http } = setUp();
    fillValid(state, null);

    await state._register();

    expect(fieldErrors(state)).toEqual([null, null, null]);
    expect(context.messenger.shown).toEqual([amberBar]);
    expect(http.requests).toEqual([]);
    // The press ended before loading was set, so the button is usable again at once.
    expect(state._isLoading).toBe(false);
  });

  // Depends on _register validating the fields first and checking the mobility type before it
  // returns for invalid fields. With the two checks swapped, the amber bar would be missing here.
  it("shows the three field messages and the amber bar together when everything is missing", async () => {
    const { state, context, http } = setUp();

    await state._register();

    expect(fieldErrors(state)).toEqual([
      "Please enter your email",
      "Please enter your password",
      "Please confirm your password",
    ]);
    expect(context.messenger.shown).toEqual([amberBar]);
    expect(http.requests).toEqual([]);
  });
});

describe("mobility tiles and slider", () => {
  // Follows the level through 0, 5 (preset), 7 (moved by hand), 5 (same tile again), 7 and finally
  // 0 (the other tile's preset). The second press on the same tile shows that a manual value does
  // not survive a new choice.
  it("presets the slider for the chosen type, and choosing again resets it", () => {
    const { state } = setUp();
    expect(state._selectedMobility).toBeNull();
    expect(state._accessibilitySensitivity).toBe(0);

    state._updateAccessibilitySensitivity("fauteuil roulant");
    expect(state._accessibilitySensitivity).toBe(5);
    state._onSensitivityChanged(7);
    state._updateAccessibilitySensitivity("fauteuil roulant");
    expect(state._selectedMobility).toBe("fauteuil roulant");
    expect(state._accessibilitySensitivity).toBe(5);

    state._onSensitivityChanged(7);
    state._updateAccessibilitySensitivity("sans difficulté");
    expect(state._selectedMobility).toBe("sans difficulté");
    expect(state._accessibilitySensitivity).toBe(0);
  });
});

describe("_register", () => {
  // Covers the three types that the other tests don't choose. The accented strings must reach the
  // request unchanged, as they are the values sent and not just labels.
  it.each(["déficience visuelle", "déficience auditive", "déficience cognitive"] as const)(
    "signs up a user who chose %s with that type",
    async (mobilityType) => {
      const { state, http } = setUp();
      fillValid(state, mobilityType);
      http.answer({ status: 201 });
      await state._register();
      // The fallback "{}" makes an absent request show up as a missing user_type rather than as a
      // parse error.
      expect(JSON.parse(http.requests[0]?.body ?? "{}")).toMatchObject({ user_type: mobilityType });
    },
  );

  it("signs up with the chosen type and level, shows the green bar and replaces itself with the login screen", async () => {
    const { state, context, http, logLines } = setUp();
    fillValid(state, "fauteuil roulant");
    // Moves the level away from the preset of 5, so the 8 in the body proves that the slider's
    // value is sent and not the preset.
    state._onSensitivityChanged(8);
    http.answer({ status: 201 });

    await state._register();

    expect(http.requests[0]?.url).toBe("http://backend.test:5001/api/users/signup");
    // Compared as a string, so the order of the keys is fixed as well as their values. The e-mail
    // appears twice, since it also serves as the username.
    expect(http.requests[0]?.body).toBe(
      JSON.stringify({
        username: "new.user@example.com",
        email: "new.user@example.com",
        password: PASSWORD,
        user_type: "fauteuil roulant",
        iba: 8,
      }),
    );
    expect(context.messenger.shown).toEqual([
      expect.objectContaining({
        text: "Registration successful",
        variant: "floating",
        background: Colors.success,
        textColor: Colors.white,
        radius: 10,
      }),
    ]);
    expect(context.navigator.calls).toEqual([{ op: "replaceNamed", route: "/login" }]);
    // A successful sign-up writes nothing to the log.
    expect(logLines).toEqual([]);
  });

  // Zero is a real level here. A truthiness test on it somewhere along the way would drop iba from
  // the body, and this would catch it.
  it("sends the walking type with level 0", async () => {
    const { state, http } = setUp();
    fillValid(state, "sans difficulté");
    http.answer({ status: 201 });

    await state._register();

    expect(sentBody(http)).toMatchObject({ user_type: "sans difficulté", iba: 0 });
  });

  // The spaces at both ends have to arrive; trimming, which _register does for the e-mail, would
  // change the password the user chose.
  it("keeps the password exactly as typed", async () => {
    const { state, http } = setUp();
    fill(state, "a@example.com", " spaced pass ", " spaced pass ");
    state._updateAccessibilitySensitivity("sans difficulté");
    http.answer({ status: 201 });

    await state._register();

    expect(sentBody(http)).toMatchObject({ password: " spaced pass " });
  });

  // Being in the 2xx range is not enough: the other tests succeed with 201, while 200 with a valid
  // JSON body ends in the failure branch.
  it("treats a 200 answer as a failure: red bar, one log line, form kept", async () => {
    const { state, context, http, logLines } = setUp();
    fillValid(state, "fauteuil roulant");
    // Level 3 differs from both the starting 0 and the preset 5, so the last check can tell a kept
    // value from a reset one.
    state._onSensitivityChanged(3);
    http.answer({ status: 200, body: "{}" });

    await state._register();

    expect(context.messenger.shown).toEqual([
      expect.objectContaining({
        text: "Registration failed: Exception: Failed to signup",
        variant: "floating",
        background: Colors.error,
        textColor: Colors.white,
        radius: 10,
      }),
    ]);
    expect(logLines).toEqual(["Exception: Failed to signup"]);
    expect(context.navigator.calls).toEqual([]);
    // From here on the checks make sure the user can press Sign Up again without retyping or
    // choosing anything anew.
    expect(state._isLoading).toBe(false);
    expect(state._emailController.text).toBe("new.user@example.com");
    expect(state._passwordController.text).toBe(PASSWORD);
    expect(state._confirmPasswordController.text).toBe(PASSWORD);
    expect(state._selectedMobility).toBe("fauteuil roulant");
    expect(state._accessibilitySensitivity).toBe(3);
  });

  it("says when there is no connection and logs no password", async () => {
    const { state, context, http, logLines } = setUp();
    fillValid(state);
    // An Error as the answer stands for a request that got no response; fetch rejects with a
    // TypeError in that case.
    http.answer(new TypeError("Failed to fetch"));

    await state._register();

    expect(context.messenger.texts).toEqual(["Registration failed: No connection to the server"]);
    expect(logLines).toEqual(["No connection to the server"]);
    // Joins the lines so that the password is looked for in the whole log, not just as a complete
    // line.
    expect(logLines.join("\n")).not.toContain(PASSWORD);
  });

  // The same prefix goes before each reason. For 429 the number of seconds comes from the
  // retry-after header, so "7" turns into "try again in 7 s"; 500 gets the same general text as
  // the 200 above.
  it.each([
    [409, {}, "This e-mail address already has an account"],
    [429, { "retry-after": "7" }, "Too many attempts, try again in 7 s"],
    [500, {}, "Exception: Failed to signup"],
  ])("answered %s: says %j", async (status, headers, shown) => {
    const { state, context, http } = setUp();
    fillValid(state);
    http.answer({ status, headers, body: "" });

    await state._register();

    expect(context.messenger.texts).toEqual([`Registration failed: ${shown}`]);
  });

  describe("with a sign-up that completes later", () => {
    it("is busy meanwhile and ignores a second press", async () => {
      const pending = pendingCall();
      const { state } = setUp({ authService: { signUp: pending.call } });
      fillValid(state);

      // Not awaited on purpose. An async method runs synchronously up to its first await, so
      // loading is already true on the next line.
      const first = state._register();
      expect(state._isLoading).toBe(true);
      // This can be awaited although the first call is still open, because the guard at the top of
      // _register returns straight away.
      await state._register();
      expect(pending.call).toHaveBeenCalledTimes(1);

      // The first call has to be settled, or awaiting it below would never finish. Rejecting it
      // also shows that a failure clears the busy flag.
      pending.reject(new AppException("Failed to signup"));
      await first;
      expect(state._isLoading).toBe(false);
    });

    // Runs both outcomes, since success and failure each have their own mounted check.
    it.each([
      ["succeeds", (p: PendingCall) => p.resolve()],
      ["fails", (p: PendingCall) => p.reject(new AppException("Failed to signup"))],
    ])("does nothing visible when it %s after the screen was replaced", async (_case, settle) => {
      const pending = pendingCall();
      const { state, context } = setUp({ authService: { signUp: pending.call } });
      fillValid(state);

      const signingUp = state._register();
      state._goToLogin();
      // Detaching has to come before the call settles; that is what makes mounted false by the
      // time _register resumes.
      state.detach();
      settle(pending);
      await signingUp;

      // The single entry comes from _goToLogin. A success that skipped its mounted check would add
      // a second one and put another login screen in place.
      expect(context.navigator.calls).toEqual([{ op: "replaceNamed", route: "/login" }]);
      expect(context.messenger.shown).toEqual([]);
    });
  });
});

describe("the other controls", () => {
  // Ends with the two flags opposite to each other, which a shared flag could not produce.
  it("flips each visibility flag on its own", () => {
    const { state } = setUp();
    state._togglePasswordVisibility();
    expect([state._isPasswordVisible, state._isConfirmPasswordVisible]).toEqual([true, false]);
    state._toggleConfirmPasswordVisibility();
    state._togglePasswordVisibility();
    expect([state._isPasswordVisible, state._isConfirmPasswordVisible]).toEqual([false, true]);
  });

  // Leaves with a completely valid form, so the absence of a request is due to the button and not
  // to validation.
  it("goes back to a new login screen without sending anything", () => {
    const { state, context, http } = setUp();
    fillValid(state);
    state._goToLogin();
    expect(context.navigator.calls).toEqual([{ op: "replaceNamed", route: "/login" }]);
    expect(http.requests).toEqual([]);
  });
});
