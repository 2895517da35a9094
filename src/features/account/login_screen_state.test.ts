/*
 * Drives the login screen's state without drawing it: each test fills the controllers, calls the
 * methods the screen would call, and then reads the flags, the field errors and what the fake
 * navigator, messenger, HTTP client and secure store recorded. Most tests run a real AuthService
 * on fake devices, so the request and the stored token are checked too; those about timing put in
 * a login they settle themselves. The loggers of the devices are gathered per test and searched
 * for the typed password afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService } from "../../platform/backend/auth_service";
import { AppException } from "../../platform/errors";
import { fakeDevices } from "../../platform/testing/fake_devices";
import { FakeHttpClient } from "../../platform/testing/fake_http_client";
import type { FakeLogger } from "../../platform/testing/fake_logger";
import { FakeSecureStore } from "../../platform/testing/fake_secure_store";
import { fakeScreenContext } from "../../testing/fake_screen_context";
import { type PendingCall, pendingCall } from "../../testing/pending_call";
import { Colors } from "../../ui/theme";
import { _LoginScreenState, insecureContextText, type LoginScreenDeps } from "./login_screen_state";

const address = { host: "backend.test", port: "5001" };

/** The log of every set of devices made for a test, read once the test is over. */
let loggers: FakeLogger[];

/**
 * Returns a state that is already attached, together with the fakes it reports to. Tests that must
 * prepare something before attach use withSession further down instead.
 */
function setUp(deps?: LoginScreenDeps) {
  const http = new FakeHttpClient();
  const secureStore = new FakeSecureStore();
  const context = fakeScreenContext();
  const devices = fakeDevices({ http, secureStore });
  loggers.push(devices.logger);
  const authService = new AuthService({ address, devices });
  // Given deps replace the default object whole and are not merged with it. The AuthService built
  // above is then unused, so http and secureStore see nothing of that sign-in.
  const state = new _LoginScreenState(context, deps ?? { authService });
  state.attach();
  return { state, context, http, secureStore };
}

function fill(state: _LoginScreenState, email: string, password: string): void {
  state._emailController.text = email;
  state._passwordController.text = password;
}

beforeEach(() => {
  loggers = [];
});

// The search is for the word "secret", so a test is covered by it only if the password it types
// contains that word.
afterEach(() => {
  // Nothing this screen does may put a password in the log.
  for (const line of loggers.flatMap((logger) => logger.lines)) expect(line).not.toMatch(/secret/);
});

describe("_login validation", () => {
  // The last two columns are the messages expected under the e-mail and the password, null for a
  // field that passes. The first row expects both at once: the check does not stop at the first
  // bad field.
  it.each([
    ["both fields empty", "", "", "Please enter your email", "Please enter your password"],
    [
      "an e-mail with a trailing space",
      "user@example.com ",
      "secret",
      "Please enter a valid email address",
      null,
    ],
    [
      "a last label of five letters",
      "user@example.abcde",
      "secret",
      "Please enter a valid email address",
      null,
    ],
    ["a non-ASCII letter", "andré@example.com", "secret", "Please enter a valid email address", null],
    ["an empty password", "user@example.com", "", null, "Please enter your password"],
  ])("refuses %s and sends nothing", async (_case, email, password, emailError, passwordError) => {
    const { state, http, context } = setUp();
    fill(state, email, password);

    await state._login();

    expect(state._formKey.errorOf("email")).toBe(emailError);
    expect(state._formKey.errorOf("password")).toBe(passwordError);
    expect(http.requests).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(context.navigator.calls).toEqual([]);
  });

  // The first press, with both fields empty, leaves a message under each; the second must remove
  // them. Only that one sends a request, hence the length of 1.
  it("accepts a one-character password and clears earlier messages", async () => {
    const { state, http } = setUp();
    await state._login();
    fill(state, "user@example.com", "x");
    http.answer({ status: 200, body: '{"token":"t"}' });

    await state._login();

    expect(state._formKey.errorOf("email")).toBeNull();
    expect(state._formKey.errorOf("password")).toBeNull();
    expect(http.requests).toHaveLength(1);
  });
});

describe("_login", () => {
  it("posts the credentials, stores the token and pushes the map while still busy, then clears the flag", async () => {
    const { state, context, http, secureStore } = setUp();
    fill(state, "user.name@example.com", "  secret  ");
    http.answer({
      status: 200,
      headers: { "content-type": "application/json" },
      body: '{"token":"abc.def"}',
    });
    // Stays undefined if the map is never pushed, so the check for true below also fails in that
    // case.
    let busyWhenPushed: boolean | undefined;
    // The flag has to be read at the moment of the push: once _login has returned it is false
    // again and would tell nothing about the order.
    const pushNamed = vi.spyOn(context.navigator, "pushNamed").mockImplementation(() => {
      busyWhenPushed = state._isLoading;
    });

    await state._login();

    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.url).toBe("http://backend.test:5001/api/users/login");
    // The spaces around the password are part of it and must reach the backend untrimmed; the
    // length check on passwords is only that they are not empty.
    expect(http.requests[0]?.body).toBe('{"email":"user.name@example.com","password":"  secret  "}');
    expect(secureStore.values.get("jwt")).toBe("abc.def");
    expect(pushNamed).toHaveBeenCalledExactlyOnceWith("/map");
    expect(busyWhenPushed).toBe(true);
    expect(state._isLoading).toBe(false);
    expect(context.messenger.shown).toEqual([]);
    // The fields stay filled in for when the map closes again.
    expect(state._emailController.text).toBe("user.name@example.com");
    expect(state._passwordController.text).toBe("  secret  ");
  });

  // The login stays open until pending.resolve(), which gives the test time to look at the busy
  // state and press again.
  it("is busy while the sign-in runs and ignores a second press", async () => {
    const pending = pendingCall();
    const { state, context } = setUp({ authService: { login: pending.call } });
    fill(state, "user@example.com", "secret");

    const first = state._login();
    expect(state._isLoading).toBe(true);
    // This await ends although the first sign-in is still open: the second press returns at once
    // and neither joins nor repeats the first.
    await state._login();
    // The login is not called in the same turn as the press, so the test waits for the call before
    // settling it.
    await vi.waitFor(() => expect(pending.call).toHaveBeenCalled());

    pending.resolve();
    await first;
    expect(pending.call).toHaveBeenCalledTimes(1);
    expect(context.navigator.calls).toEqual([{ op: "pushNamed", route: "/map" }]);
  });

  // Only a 200 with a text token counts as a sign-in, so a 201 fails although it carries one. The
  // start of each shown text comes from the kind of error: "Exception: " for the app's own,
  // "TypeError: " for the token 42.
  it.each([
    [
      "the backend refuses the credentials",
      { status: 401, body: '{"error":"bad"}' },
      "Exception: Failed to login",
    ],
    ["a sign-in answered 201", { status: 201, body: '{"token":"t"}' }, "Exception: Failed to login"],
    ["the token is not text", { status: 200, body: '{"token":42}' }, 'TypeError: "token" is not text'],
  ])("shows a red bar when %s and keeps the form", async (_case, answer, shown) => {
    const { state, context, http, secureStore } = setUp();
    // A token from before is planted so that the end of the test can tell whether a failed sign-in
    // overwrote or removed it.
    secureStore.values.set("jwt", "earlier");
    fill(state, "user@example.com", "secret");
    http.answer(answer);

    await state._login();

    // Comparing the whole list also proves that exactly one bar was shown.
    expect(context.messenger.shown).toEqual([
      expect.objectContaining({
        text: `Login failed: ${shown}`,
        variant: "floating",
        background: Colors.error,
        textColor: Colors.white,
        radius: 10,
      }),
    ]);
    expect(context.navigator.calls).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(secureStore.values.get("jwt")).toBe("earlier");
    expect(state._emailController.text).toBe("user@example.com");
    expect(state._passwordController.text).toBe("secret");
  });

  // These failures get a sentence of their own, without the "Exception: " seen above. The wait is
  // taken from the header, so "42" becomes "try again in 42 s", and without the header the text
  // names no time.
  it.each([
    ["no answer at all", new TypeError("Failed to fetch"), "No connection to the server"],
    [
      "a rate limit with Retry-After in seconds",
      { status: 429, headers: { "retry-after": "42" }, body: "" },
      "Too many attempts, try again in 42 s",
    ],
    ["a rate limit without Retry-After", { status: 429, body: "" }, "Too many attempts, try again later"],
  ])("says what happened: %s", async (_case, answer, shown) => {
    const { state, context, http } = setUp();
    fill(state, "user@example.com", "secret");
    http.answer(answer);

    await state._login();

    expect(context.messenger.texts).toEqual([`Login failed: ${shown}`]);
  });

  // The request has already gone when the screen is replaced, so its outcome reaches a detached
  // state. Neither the map nor a failure bar may then appear over the register screen.
  it.each([
    ["succeeds", (p: PendingCall) => p.resolve()],
    ["fails", (p: PendingCall) => p.reject(new AppException("Failed to login"))],
  ])("does nothing when the sign-in %s after the screen was replaced", async (_case, settle) => {
    const pending = pendingCall();
    const { state, context } = setUp({ authService: { login: pending.call } });
    fill(state, "user@example.com", "secret");

    const signingIn = state._login();
    await vi.waitFor(() => expect(pending.call).toHaveBeenCalled());
    state._goToRegister();
    state.detach();
    // Settling comes after detach on purpose; the other way round this would be an ordinary
    // sign-in.
    settle(pending);
    await signingIn;

    expect(context.navigator.calls).toEqual([{ op: "replaceNamed", route: "/register" }]);
    expect(context.messenger.shown).toEqual([]);
  });

  // Unlike the test before, nothing waits for the call here: the screen goes in the same turn as
  // the press, before the login is reached. The state therefore has to look again, after its first
  // wait, whether it is still shown.
  it("sends nothing when the screen is replaced before the request went", async () => {
    const pending = pendingCall();
    const { state, context } = setUp({ authService: { login: pending.call } });
    fill(state, "user@example.com", "secret");

    const signingIn = state._login();
    state._goToRegister();
    state.detach();
    await signingIn;

    expect(pending.call).not.toHaveBeenCalled();
    expect(context.navigator.calls).toEqual([{ op: "replaceNamed", route: "/register" }]);
  });
});

describe("outside a secure context", () => {
  it.each([
    [true, null],
    [false, insecureContextText()],
  ])("secure context %s: the screen's note is %j", (secureContext, note) => {
    // Built without attach: the note is there from construction, so the first drawing of the
    // screen can already show it.
    const state = new _LoginScreenState(fakeScreenContext(), {
      authService: new AuthService(),
      secureContext,
    });
    expect(state._insecureContextText).toBe(note);
  });

  it("says that HTTPS is needed instead of trying to sign in", async () => {
    const login = vi.fn();
    const { state, context } = setUp({ authService: { login }, secureContext: false });
    fill(state, "user@example.com", "secret");

    await state._login();

    expect(login).not.toHaveBeenCalled();
    expect(context.messenger.texts).toEqual([insecureContextText()]);
    // The line above compares the text with its own source, so this one pins what it has to
    // mention.
    expect(insecureContextText()).toMatch(/HTTPS \(or localhost\)/);
    expect(state._isLoading).toBe(false);
  });
});

describe("the other controls", () => {
  it("flips the password visibility", () => {
    const { state } = setUp();
    state._togglePasswordVisibility();
    expect(state._isPasswordVisible).toBe(true);
    state._togglePasswordVisibility();
    expect(state._isPasswordVisible).toBe(false);
  });

  // Both names take the same path and differ only in the text of the bar.
  it.each(["Google", "Apple"] as const)(
    "announces %s sign-in as coming soon and sends nothing",
    (provider) => {
      const { state, context, http } = setUp();
      state._showSocialLoginComingSoon(provider);
      expect(context.messenger.shown).toEqual([
        expect.objectContaining({ text: `${provider} login coming soon!`, variant: "floating" }),
      ]);
      expect(http.requests).toEqual([]);
      expect(context.navigator.calls).toEqual([]);
    },
  );

  // The sign-in afterwards shows that the notice leaves no flag behind that would block the form.
  it("says password recovery is not available and stays usable", async () => {
    const { state, context, http } = setUp();
    state._forgotPassword();
    expect(context.messenger.texts).toEqual(["Password recovery is not available yet."]);
    expect(context.navigator.calls).toEqual([]);

    fill(state, "user@example.com", "secret");
    http.answer({ status: 200, body: '{"token":"t"}' });
    await state._login();
    expect(context.navigator.calls).toEqual([{ op: "pushNamed", route: "/map" }]);
  });

  // Replacing, not pushing, means the login screen does not stay beneath the register screen.
  it("replaces itself with the register screen on Sign Up", () => {
    const { state, context } = setUp();
    state._goToRegister();
    expect(context.navigator.calls).toEqual([{ op: "replaceNamed", route: "/register" }]);
  });
});

describe("coming back after signing out", () => {
  // The first true is the screen's first showing and must not touch the fields. Being hidden
  // changes nothing either; the password goes only when a true follows a false.
  it("empties the password and keeps the e-mail once the screen shows again", () => {
    const { state } = setUp();
    fill(state, "user@example.com", "secret");
    state._pageShown(true);
    expect(state._passwordController.text).toBe("secret");
    state._pageShown(false);
    expect(state._passwordController.text).toBe("secret");
    state._pageShown(true);
    expect(state._passwordController.text).toBe("");
    expect(state._emailController.text).toBe("user@example.com");
  });
});

describe("Keep me signed in", () => {
  const profile = {
    status: 200,
    headers: { "content-type": "application/json" },
    body: '{"username":"Ann","email":"ann@example.com","user_type":"canne","iba":4}',
  };
  // The new token is "t2", so it cannot be mistaken for the stored "t1".
  const signedIn = { status: 200, headers: { "content-type": "application/json" }, body: '{"token":"t2"}' };

  // Starts from a filled secure store and also passes the session, which setUp leaves out. It does
  // not attach: attaching starts the check of the kept sign-in, so a test has to set the HTTP
  // answer first.
  function withSession(stored: Record<string, string>) {
    const http = new FakeHttpClient();
    const secureStore = new FakeSecureStore(stored);
    const context = fakeScreenContext();
    const devices = fakeDevices({ http, secureStore });
    loggers.push(devices.logger);
    const authService = new AuthService({ address, devices });
    const state = new _LoginScreenState(context, { authService, session: authService.session });
    return { state, context, http, secureStore };
  }

  // A stored token alone is not enough: without the "keepSignedIn" entry the check ends with no
  // request. The flag is true directly after attach and falls once the store has been read.
  it("is off at first and opens nothing by itself, even with a stored token", async () => {
    const { state, context, http } = withSession({ jwt: "t1" });
    state.attach();
    expect(state._offersKeepSignedIn).toBe(true);
    expect(state._isCheckingKeptSignIn).toBe(true);
    await vi.waitFor(() => expect(state._isCheckingKeptSignIn).toBe(false));
    expect(state._keepSignedIn).toBe(false);
    expect(http.requests).toEqual([]);
    expect(context.navigator.calls).toEqual([]);
  });

  it.each([
    ["ticked", true, "yes"],
    ["left off", false, undefined],
  ])("remembers the box %s at a sign-in", async (_name, keep, stored) => {
    const { state, http, secureStore } = withSession({ keepSignedIn: "yes" });
    state.attach();
    // The stored "yes" is read some time after attach, so the test waits for it before changing
    // the box itself.
    await vi.waitFor(() => expect(state._keepSignedIn).toBe(true));
    http.answer(signedIn);
    state._setKeepSignedIn(keep);
    fill(state, "ann@example.com", "secret");
    await state._login();
    expect(secureStore.values.get("jwt")).toBe("t2");
    // A box left off removes the entry instead of storing a "no", so undefined is expected here.
    expect(secureStore.values.get("keepSignedIn")).toBe(stored);
  });

  // The token is tried by reading the profile with it, and the map opens only after that succeeds.
  // It is pushed, so the login screen remains beneath it.
  it("opens the map above the login screen when the stored token still reads the profile", async () => {
    const { state, context, http } = withSession({ jwt: "t1", keepSignedIn: "yes" });
    http.answer(profile);
    state.attach();
    await vi.waitFor(() => expect(context.navigator.calls).toEqual([{ op: "pushNamed", route: "/map" }]));
    // Either spelling of the header name will do, since HTTP header names ignore case.
    expect(http.requests[0]?.headers.Authorization ?? http.requests[0]?.headers.authorization).toBe(
      "Bearer t1",
    );
    expect(state._keepSignedIn).toBe(true);
  });

  it.each([
    ["the token is refused", { status: 401, body: "{}" }],
    ["the backend cannot be reached", new Error("offline")],
  ])("stays on the login screen when %s", async (_name, answer) => {
    const { state, context, http } = withSession({ jwt: "old", keepSignedIn: "yes" });
    http.answer(answer);
    state.attach();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // Gives the handling of the answer a turn to finish. Checked straight after the request, the
    // empty list would prove nothing, as a push could still follow.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.navigator.calls).toEqual([]);
  });
});
