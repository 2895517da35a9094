/*
 * Drives _ProfileViewScreenState without a page or a network and checks its flags, field texts,
 * messages, navigation and what reaches the backend. Nearly every test starts from loadedScreen,
 * which wires the state to a fake account, image picker, picture store, object-URL source and file
 * saver, attaches it and waits for the first load. A test then changes the fakes' record or
 * errors, calls the state's methods as the page's buttons would, and reads the logs the fakes
 * kept. Since loading itself costs one fetch, the fetch counts in the tests start at 1, not 0.
 */
import { describe, expect, it } from "vitest";
import { AccessibilityNeed } from "../../../domain/accessibility_need";
import { User } from "../../../domain/user";
import { t } from "../../i18n/i18n";
import { AppException, UserFacingError } from "../../platform/errors";
import type { FileSaver } from "../../platform/file_saver";
import { FakeImagePicker } from "../../platform/testing/fake_image_picker";
import { FakePictureStore } from "../../platform/testing/fake_picture_store";
import { fakeScreenContext } from "../../testing/fake_screen_context";
import {
  _ProfileViewScreenState,
  type ObjectUrls,
  type ProfileAuthService,
  ROW_FIELD,
  sensitivityLevel,
  validateProfileEmail,
  validateUsername,
} from "./profile_view_screen_state";

/** A backend holding one record: reads give it, updates replace it, unless told to fail. */
class FakeAccount implements ProfileAuthService {
  record: User | null = new User("Alice", "alice@example.com", "", "béquilles", 6);
  fetchError: Error | null = null;
  updateError: Error | null = null;
  passwordError: Error | null = null;
  /**
   * Counts attempts, including those that throw or give null. After loadedScreen it stands at 1,
   * so a later 1 means no save got as far as fetching, and 2 means a save read the record afresh.
   */
  fetches = 0;
  readonly updates: User[] = [];
  readonly passwordChanges: [string, string][] = [];

  async getCurrentUser(): Promise<User | null> {
    this.fetches++;
    if (this.fetchError) throw this.fetchError;
    return this.record;
  }

  /** The current password sent with each update, undefined where none was. */
  readonly updatePasswords: (string | undefined)[] = [];

  async updateUserProfile(user: User, currentPassword?: string): Promise<void> {
    // Logged before the error is thrown, so a refused update still appears here and in
    // updatePasswords. The retry test relies on this when it expects both "wrong" and "my
    // password".
    this.updates.push(user);
    this.updatePasswords.push(currentPassword);
    if (this.updateError) throw this.updateError;
    // Reached after an accepted update alone, so the next fetch sees the saved data. Saving a user
    // name and then an e-mail therefore builds the second update on the first.
    this.record = user;
  }

  async changePassword(current: string, next: string): Promise<void> {
    // Logged ahead of the possible failure, so an empty list proves that the screen's own checks
    // stopped the change before the backend was asked.
    this.passwordChanges.push([current, next]);
    if (this.passwordError) throw this.passwordError;
  }

  signedOut = 0;
  logoutError: Error | null = null;

  async logout(): Promise<void> {
    if (this.logoutError) throw this.logoutError;
    // Unlike the other logs, this one counts after the error check, so it holds successful
    // sign-outs and not attempts.
    this.signedOut++;
  }

  readonly deletions: string[] = [];
  deleteError: Error | null = null;

  async deleteAccount(password: string): Promise<void> {
    // The password is recorded even when the deletion is then refused, so an empty list means that
    // no request was made at all.
    this.deletions.push(password);
    if (this.deleteError) throw this.deleteError;
  }

  exportError: Error | null = null;

  async exportData(): Promise<string> {
    if (this.exportError) throw this.exportError;
    // Already JSON text, as the screen receives it; the download test parses the saved Blob and
    // expects this same object back.
    return '{"account":{"username":"Alice"}}';
  }
}

class RecordingFileSaver implements FileSaver {
  readonly saved: { name: string; contents: Blob }[] = [];

  save(name: string, contents: Blob): void {
    this.saved.push({ name, contents });
  }
}

/**
 * Tracks the lifetime of picture URLs. An object URL keeps its File or Blob reachable until it is
 * revoked, so an empty live set after the screen closes shows that nothing is left held.
 */
class RecordingObjectUrls implements ObjectUrls {
  /**
   * Numbering starts afresh with each instance, so the first picture of any newly loaded screen is
   * "blob:picture-1", even when another screen has used that text before.
   */
  private next = 1;
  readonly live = new Set<string>();
  readonly revoked: string[] = [];

  createObjectURL(): string {
    const url = `blob:picture-${this.next++}`;
    this.live.add(url);
    return url;
  }

  revokeObjectURL(url: string): void {
    this.live.delete(url);
    // An array and not a set, so the order of releases is visible and a URL released twice would
    // appear twice.
    this.revoked.push(url);
  }
}

/** WCAG contrast ratio of a #RRGGBB colour against white. */
function contrastWithWhite(hex: string): number {
  // Reads the two hex digits at offsets 1, 3 and 5, just past the "#", scales each to 0..1 and
  // undoes the sRGB curve, because luminance weights apply to linear light. For "#616161" each
  // channel is 97 / 255 = 0.380, which becomes about 0.12.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, so the upper term is 1 + 0.05. The grey of luminance 0.12 gives 1.05 /
  // 0.17, roughly 6.2; white itself gives 1 and black 21.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/**
 * Lets pending promise callbacks run by yielding to the microtask queue five times. This suits
 * fakes that answer without timers; a load with a longer chain of awaits could need more rounds,
 * and tests would then read the state too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The default arguments are evaluated on each call, so tests share no fakes unless they pass them
 * in. Pass an account to shape the first load, which has finished by the time this returns, or a
 * picture store to let two screens see the same pictures.
 */
async function loadedScreen(account = new FakeAccount(), pictureStore = new FakePictureStore()) {
  const context = fakeScreenContext();
  const imagePicker = new FakeImagePicker();
  const objectUrls = new RecordingObjectUrls();
  const fileSaver = new RecordingFileSaver();
  const state = new _ProfileViewScreenState(context, {
    authService: account,
    imagePicker,
    pictureStore,
    objectUrls,
    fileSaver,
  });
  // Attaching starts the load but gives the test nothing to await, hence the settle call after it.
  state.attach();
  await settle();
  return { account, context, imagePicker, objectUrls, pictureStore, fileSaver, state };
}

/**
 * A function, so that each call makes a distinct File and a test can check by identity that the
 * very file it picked was kept.
 */
const picture = () => new File(["x"], "me.png", { type: "image/png" });

describe("loading", () => {
  it("shows the fetched record, the need through the mobility-type mapping", async () => {
    const account = new FakeAccount();
    // The upper-case spelling is deliberate input: the mapping must find the mobility need
    // whatever the letter case of the stored type.
    account.record = new User("Bob", "bob@example.com", "", "BÉQUILLES", 7);

    const { context, state } = await loadedScreen(account);

    expect(state._isLoading).toBe(false);
    expect([state._username, state._email, state._selectedNeed, state._sensitivity]).toEqual([
      "Bob",
      "bob@example.com",
      AccessibilityNeed.mobilityImpairment,
      7,
    ]);
    expect(context.messenger.shown).toEqual([]);
  });

  it("keeps the empty layout and says so when there is no user", async () => {
    const account = new FakeAccount();
    // A null record is a different case from a failing fetch: it gets a fixed message with no
    // error text, while the fields keep their empty starting values.
    account.record = null;

    const { context, state } = await loadedScreen(account);

    expect(state._isLoading).toBe(false);
    expect([state._username, state._email, t(state._selectedNeed.labelKey)]).toEqual(["", "", "None"]);
    expect(sensitivityLevel(state._sensitivity).text).toBe("No accessibility need");
    expect(context.messenger.shown).toEqual([{ text: "Failed to load user profile", variant: "plain" }]);
  });

  it("offers no editing until a record is read, and a second try that reads one opens it", async () => {
    const account = new FakeAccount();
    const kept = account.record;
    account.record = null;
    const { state, imagePicker } = await loadedScreen(account);
    // With a picture ready to be returned, a false _hasNewProfileImage can't be put down to a
    // cancelled picker; it has to come from the profile being unknown.
    imagePicker.nextResult = picture();

    // Tries all the ways into editing and returns their flags. It runs twice on the same state,
    // and since the password pencil is a toggle, the second run opens that section only because
    // the first left it closed.
    const tryEveryEdit = async () => {
      state._editUsername();
      state._editEmail();
      state._togglePasswordEditing();
      state._editAccessibility();
      await state._pickProfileImage();
      return [
        state._isEditingUsername,
        state._isEditingEmail,
        state._isEditingPassword,
        state._isEditingAccessibility,
        state._hasNewProfileImage,
      ];
    };
    expect(state._isProfileKnown).toBe(false);
    expect(await tryEveryEdit()).toEqual([false, false, false, false, false]);

    account.record = kept;
    // Calls the load directly, standing for a second try, and can await it, so no settle is needed
    // here.
    await state._loadUserProfile();
    expect(state._isProfileKnown).toBe(true);
    expect(await tryEveryEdit()).toEqual([true, true, true, true, true]);
  });

  it("shows the store's failure in its display form", async () => {
    const account = new FakeAccount();
    account.fetchError = new Error("store locked");

    const { context, state } = await loadedScreen(account);

    expect(state._isLoading).toBe(false);
    // A plain Error is shown with its name, giving "Error: store locked" after the prefix. An
    // AppException shows as "Exception: ..." and a UserFacingError as its bare message, as later
    // tests expect.
    expect(context.messenger.texts).toEqual(["Error loading profile: Error: store locked"]);
  });

  it("changes nothing when the answer comes after the screen closed", async () => {
    // Built by hand because loadedScreen waits for the load to finish, and this test has to close
    // the screen before the answer arrives.
    const context = fakeScreenContext();
    const state = new _ProfileViewScreenState(context, {
      authService: new FakeAccount(),
      imagePicker: new FakeImagePicker(),
      pictureStore: new FakePictureStore(),
      objectUrls: new RecordingObjectUrls(),
      fileSaver: new RecordingFileSaver(),
    });
    state.attach();
    // Runs in the same synchronous stretch as attach, so no promise callback can have delivered
    // the record yet. The answer then lands on a detached state, which must neither fill the
    // fields nor show a message.
    state.detach();
    await settle();

    expect(state._username).toBe("");
    expect(context.messenger.shown).toEqual([]);
  });
});

describe("row validators", () => {
  // A null result means valid. Both "Anne" rows are long enough to pass the length rule, so they
  // fail for one character alone: U+202E, the right-to-left override, and a tab.
  it.each([
    ["", "Please enter a username"],
    ["ab", "Username must be at least 3 characters long"],
    [" a", "Username must be at least 3 characters long"],
    ["abc", null],
    ["Anne\u202E", "Username must not contain invisible control or text-direction characters"],
    ["Anne\tMartin", "Username must not contain invisible control or text-direction characters"],
  ])("user name %j", (text, message) => {
    expect(validateUsername(text)).toBe(message);
  });

  it.each([
    ["", "Please enter an email"],
    // The rule's own cases are in domain/email_address.test.ts.
    ["a b@c.d", null],
    ["a@b", "Please enter a valid email address"],
  ])("e-mail %j", (text, message) => {
    expect(validateProfileEmail(text)).toBe(message);
  });

  it("shows a row's message as soon as the user types, and runs no save while it fails", async () => {
    const { account, state } = await loadedScreen();
    state._editUsername();
    expect(state._usernameController.text).toBe("Alice");

    state._usernameController.text = "Al";
    // The controller gets its new text first and the form is told of the edit afterwards, so the
    // validator has "Al" to read when the message is worked out.
    state._usernameForm.userEdited(ROW_FIELD);
    expect(state._usernameForm.errorOf(ROW_FIELD)).toBe("Username must be at least 3 characters long");

    await state._pressSaveUsername();
    // The single fetch is the one made by loading; the failing row stopped the save before it
    // asked for the record.
    expect(account.fetches).toBe(1);
    expect(state._isEditingUsername).toBe(true);
  });
});

describe("saving a row or the accessibility card", () => {
  type Save = "username" | "email" | "accessibility";

  /** Puts a new value into the part being saved and runs its save. */
  async function edit(state: _ProfileViewScreenState, save: Save): Promise<void> {
    if (save === "username") {
      state._editUsername();
      state._usernameController.text = "Alicia";
      // Calls the save itself and not the button's handler, so these tests cover the save's own
      // rules apart from the form's validation.
      await state._saveUsername();
    } else if (save === "email") {
      state._editEmail();
      state._emailController.text = "alicia@example.org";
      // Going straight to _saveEmail passes by the password dialog that _pressSaveEmail opens for
      // a changed address; that path has its own group of tests further down.
      await state._saveEmail();
    } else {
      state._editAccessibility();
      // Selecting a need that is already selected clears it, so this helper depends on the screen
      // holding something other than visualImpairment, as it does after loading.
      state._selectNeed(AccessibilityNeed.visualImpairment);
      state._setSensitivity(3);
      await state._saveAccessibility();
    }
  }

  // Reads the three flags into an object and picks the one for the given part, so the table-driven
  // tests can ask one question of any row.
  const isEditing = (state: _ProfileViewScreenState, save: Save) =>
    ({
      username: state._isEditingUsername,
      email: state._isEditingEmail,
      accessibility: state._isEditingAccessibility,
    })[save];

  // What the backend holds by the time of the save, unlike what the screen loaded.
  const fetched = new User("Server Name", "server@example.com", "", "poussettes", 8);

  // Each row gives the full record expected at the backend. It matches the fetched one except in
  // the part being saved: one field for the user name or e-mail, and both the type and the
  // sensitivity for the accessibility card.
  it.each<[Save, User, string]>([
    [
      "username",
      new User("Alicia", "server@example.com", "", "poussettes", 8),
      "Username updated successfully",
    ],
    [
      "email",
      new User("Server Name", "alicia@example.org", "", "poussettes", 8),
      "Email updated successfully",
    ],
    [
      "accessibility",
      new User("Server Name", "server@example.com", "", "déficience visuelle", 3),
      "Accessibility settings updated successfully",
    ],
  ])("%s: replaces only its own part of a freshly fetched record", async (save, sent, message) => {
    const { account, context, state } = await loadedScreen();
    // Swapped after loading, so the screen still shows Alice with sensitivity 6. A save built from
    // the screen's values instead of a new fetch would send some of those and fail the comparison.
    account.record = fetched;

    await edit(state, save);

    // One fetch for loading and one for the save.
    expect(account.fetches).toBe(2);
    expect(account.updates).toEqual([sent]);
    expect(isEditing(state, save)).toBe(false);
    expect(context.messenger.shown).toEqual([{ text: message, variant: "plain" }]);
  });

  it("leaves unsaved edits elsewhere on the screen unsent", async () => {
    const { account, state } = await loadedScreen();
    state._editEmail();
    state._emailController.text = "unsaved@example.org";
    // Changes the selection without saving it. The expected update still carries "béquilles" and
    // 6, so the choice on screen must not leak into a user name save.
    state._selectNeed(AccessibilityNeed.none);

    await edit(state, "username");

    expect(account.updates[0]?.toJson()).toEqual({
      username: "Alicia",
      email: "alice@example.com",
      password: "",
      user_type: "béquilles",
      iba: 6,
    });
    // The row shows the saved address, which is held apart from the text being typed in the e-mail
    // controller.
    expect(state._email).toBe("alice@example.com");
  });

  it("shows the saved user name and e-mail in their rows", async () => {
    const { state } = await loadedScreen();
    await edit(state, "username");
    // This save fetches the record that the first one stored, which is why "Alicia" survives the
    // second update.
    await edit(state, "email");
    expect([state._username, state._email]).toEqual(["Alicia", "alicia@example.org"]);
  });

  it.each<Save>(["username", "email", "accessibility"])(
    "%s: ends silently, still editing, when the fetch gives no user",
    async (save) => {
      const { account, context, state } = await loadedScreen();
      // Cleared only after loading, because a screen that never read a record refuses to open any
      // edit mode and the last check could not hold.
      account.record = null;

      await edit(state, save);

      expect(account.updates).toEqual([]);
      expect(context.messenger.shown).toEqual([]);
      expect(isEditing(state, save)).toBe(true);
    },
  );

  it.each<[Save, string]>([
    ["username", "Failed to update username: Exception: Failed to update user profile"],
    ["email", "Failed to update email: Exception: Failed to update user profile"],
    ["accessibility", "Failed to update accessibility settings: Exception: Failed to update user profile"],
  ])("%s: stays in edit mode with the entered values when the update fails", async (save, message) => {
    const { account, context, state } = await loadedScreen();
    // The fetch still works and only the update fails, so the error arrives after the new record
    // has been built and sent.
    account.updateError = new AppException("Failed to update user profile");

    await edit(state, save);

    expect(context.messenger.texts).toEqual([message]);
    expect(isEditing(state, save)).toBe(true);
    // The rows take a new value only once the backend has accepted it, so a failure leaves the
    // loaded values showing.
    expect([state._username, state._email]).toEqual(["Alice", "alice@example.com"]);
    // Opening the user name row is what fills its controller. For the other two saves that row was
    // never opened, so its text is still empty.
    expect(state._usernameController.text).toBe(save === "username" ? "Alicia" : "");
    if (save === "accessibility") {
      // The accessibility card has no separate draft: the choices stay in the same fields that
      // show the loaded values, so a failure leaves the user's picks in place.
      expect([state._selectedNeed, state._sensitivity]).toEqual([AccessibilityNeed.visualImpairment, 3]);
    }
  });

  // These texts go to the save methods without opening a row or running the form, which shows that
  // each save checks its input itself and does not count on the button's validation.
  it.each([
    ["username", "ab"],
    ["username", ""],
    ["email", "a@b"],
    ["email", ""],
  ])("%s: the guard stops %j before any fetch", async (row, text) => {
    const { account, context, state } = await loadedScreen();
    if (row === "username") {
      state._usernameController.text = text;
      await state._saveUsername();
    } else {
      state._emailController.text = text;
      await state._saveEmail();
    }
    expect(account.fetches).toBe(1);
    expect(context.messenger.shown).toEqual([]);
  });

  it("sends a user name of exactly 3 characters", async () => {
    const { account, state } = await loadedScreen();
    // The smallest length accepted; "ab", one character shorter, is refused in the tests above.
    state._usernameController.text = "Abe";
    await state._pressSaveUsername();
    expect(account.updates.map((user) => user.name)).toEqual(["Abe"]);
  });

  it("writes crutches back as the wheelchair type and every other need as its own type", async () => {
    const { account, state } = await loadedScreen();
    // Crutches and wheelchair share one need on this screen, so the stored distinction is gone
    // once loaded. Saving without touching the choice turns "béquilles" into "fauteuil roulant".
    expect(state._selectedNeed).toBe(AccessibilityNeed.mobilityImpairment);
    await state._saveAccessibility();
    state._selectNeed(AccessibilityNeed.cognitiveImpairment);
    await state._saveAccessibility();
    // The same need is chosen a second time, which clears the selection to none. That is why the
    // third update holds "sans difficulté" and not the cognitive type again.
    state._selectNeed(AccessibilityNeed.cognitiveImpairment);
    await state._saveAccessibility();
    expect(account.updates.map((user) => user.accessibilityNeed)).toEqual([
      "fauteuil roulant",
      "déficience cognitive",
      "sans difficulté",
    ]);
  });
});

describe("accessibility choices", () => {
  it("selects a tapped tile and goes back to none when the selected tile is tapped again", async () => {
    const { state } = await loadedScreen();
    state._selectNeed(AccessibilityNeed.hearingImpairment);
    expect(state._selectedNeed).toBe(AccessibilityNeed.hearingImpairment);
    state._selectNeed(AccessibilityNeed.hearingImpairment);
    expect(state._selectedNeed).toBe(AccessibilityNeed.none);
  });

  it("opens the card with the level's pencil and toggles it with the header's, keeping the edits", async () => {
    const { state } = await loadedScreen();
    state._editAccessibility();
    // The second call shows that this pencil opens the card and never closes it; a toggle would
    // have left the flag false here.
    state._editAccessibility();
    expect(state._isEditingAccessibility).toBe(true);
    state._setSensitivity(2);
    // Closing the card this way neither saves nor reverts, so the sensitivity of 2 stays on
    // screen.
    state._toggleAccessibilityEditing();
    expect([state._isEditingAccessibility, state._sensitivity]).toEqual([false, 2]);
  });

  // The rows sit on the edges of the levels: 3 is low, 4 and 6 medium, 9 high, 10 highest. Halves
  // round away from zero, so 2.5 shows as 3 and -2.5 as -3, where Math.round would give -2. The
  // two texts differ only at the top level, where the slider label adds the number.
  it.each([
    [0, "No accessibility need", "No accessibility need"],
    [2.5, "Low Sensitivity (3)", "Low Sensitivity (3)"],
    [3, "Low Sensitivity (3)", "Low Sensitivity (3)"],
    [4, "Medium Sensitivity (4)", "Medium Sensitivity (4)"],
    [6, "Medium Sensitivity (6)", "Medium Sensitivity (6)"],
    [6.5, "High Sensitivity (7)", "High Sensitivity (7)"],
    [9, "High Sensitivity (9)", "High Sensitivity (9)"],
    [9.5, "Highest Sensitivity", "Highest Sensitivity (10)"],
    [10, "Highest Sensitivity", "Highest Sensitivity (10)"],
    [-2.5, "Low Sensitivity (-3)", "Low Sensitivity (-3)"],
  ])("level of %d", (value, text, sliderLabel) => {
    // Compares just the two texts; the colour in the same result is left to the next test.
    expect(sensitivityLevel(value)).toMatchObject({ text, sliderLabel });
  });

  it("colours the levels from calm to strong, each its own and readable on the white card", () => {
    // One value from each of the five levels, in rising order.
    const colours = [0, 3, 6, 9, 10].map((value) => sensitivityLevel(value).color);
    expect(colours).toEqual(["#616161", "#2E7D32", "#EF6C00", "#D84315", "#C62828"]);
    // 3 is the WCAG minimum contrast for large text and interface parts. The orange "#EF6C00"
    // comes closest to it at about 3.08, so making it even slightly lighter can fail this check.
    for (const colour of colours) expect(contrastWithWhite(colour)).toBeGreaterThanOrEqual(3);
  });
});

describe("password change", () => {
  // Several rows break more than one rule, which fixes the order of the checks: current password
  // present, new one present, at least 8 characters, then equality. "1234567" matches its
  // confirmation and so fails on length alone, while the trailing space in the last row shows that
  // the texts are compared untrimmed.
  it.each([
    ["", "", "", "Please enter current password"],
    ["", "longenough", "longenough", "Please enter current password"],
    ["old", "", "", "Please enter new password"],
    ["old", "1234567", "1234567", "Password must be at least 8 characters long"],
    ["old", "12345678", "1234567", "New passwords do not match"],
    ["old", "12345678", "12345678 ", "New passwords do not match"],
  ])("current %j, new %j, confirmation %j: %s", async (current, next, confirmation, message) => {
    const { account, context, state } = await loadedScreen();
    state._currentPasswordController.text = current;
    state._newPasswordController.text = next;
    state._confirmPasswordController.text = confirmation;

    await state._savePassword();

    expect(context.messenger.shown).toEqual([{ text: message, variant: "plain" }]);
    expect(account.passwordChanges).toEqual([]);
  });

  it("sends the untrimmed texts, then closes the section and clears the fields", async () => {
    const { account, context, state } = await loadedScreen();
    state._togglePasswordEditing();
    state._currentPasswordController.text = " old pass";
    state._newPasswordController.text = "12345678";
    state._confirmPasswordController.text = "12345678";

    await state._savePassword();

    // Just the current and new passwords are sent, with the leading space kept; the confirmation
    // serves the screen's own comparison and goes no further.
    expect(account.passwordChanges).toEqual([[" old pass", "12345678"]]);
    expect(state._isEditingPassword).toBe(false);
    expect(
      [state._currentPasswordController, state._newPasswordController, state._confirmPasswordController].map(
        (controller) => controller.text,
      ),
    ).toEqual(["", "", ""]);
    expect(context.messenger.texts).toEqual(["Password updated successfully"]);
  });

  it("keeps the section and the fields when the backend refuses", async () => {
    const { account, context, state } = await loadedScreen();
    account.passwordError = new AppException("Failed to change password");
    state._togglePasswordEditing();
    state._currentPasswordController.text = "wrong";
    state._newPasswordController.text = "12345678";
    state._confirmPasswordController.text = "12345678";

    await state._savePassword();

    expect(context.messenger.texts).toEqual([
      "Failed to update password: Exception: Failed to change password",
    ]);
    // The section stays open with its texts so that the user can correct the wrong password
    // without typing everything again.
    expect(state._isEditingPassword).toBe(true);
    expect(state._currentPasswordController.text).toBe("wrong");
  });

  it("toggles each eye on its own field only", async () => {
    const { state } = await loadedScreen();
    state._toggleObscure("new");
    // All three fields start out obscured, so a single call leaves exactly one of them readable.
    expect([state._obscureCurrentPassword, state._obscureNewPassword, state._obscureConfirmPassword]).toEqual(
      [true, false, true],
    );
  });

  it("keeps the typed fields when the section is closed with its pencil", async () => {
    const { state } = await loadedScreen();
    state._togglePasswordEditing();
    state._currentPasswordController.text = "old";
    // The pencil merely hides the section. Cancel is the action that also wipes the typed
    // passwords, as a later test checks, so the two must not be merged.
    state._togglePasswordEditing();
    expect([state._isEditingPassword, state._currentPasswordController.text]).toEqual([false, "old"]);
  });
});

describe("profile picture", () => {
  it("shows a picked picture and offers to save it", async () => {
    const { context, imagePicker, objectUrls, state } = await loadedScreen();
    imagePicker.nextResult = picture();

    await state._pickProfileImage();

    expect(state._hasNewProfileImage).toBe(true);
    expect(state.profileImageUrl).toBe("blob:picture-1");
    expect(objectUrls.live).toEqual(new Set(["blob:picture-1"]));

    await state._saveProfilePicture();
    expect(state._hasNewProfileImage).toBe(false);
    // Saving keeps the URL already on display; making a new one would change the shown address and
    // leave the old URL to be released.
    expect(state.profileImageUrl).toBe("blob:picture-1");
    expect(context.messenger.texts).toEqual(["Profile picture updated successfully"]);
  });

  it("keeps the saved picture for the account and shows it when the profile opens again", async () => {
    const first = await loadedScreen();
    const kept = picture();
    first.imagePicker.nextResult = kept;
    await first.state._pickProfileImage();
    await first.state._saveProfilePicture();
    // The e-mail address is the key, and toBe demands the same File object, not one that merely
    // looks alike.
    expect(first.pictureStore.pictures.get("alice@example.com")).toBe(kept);
    first.state.detach();

    // A new account object with the same address and the first screen's picture store. This screen
    // has its own URL source, so "blob:picture-1" is a newly made URL and not the one released by
    // the detach.
    const again = await loadedScreen(new FakeAccount(), first.pictureStore);
    expect(again.state.profileImageUrl).toBe("blob:picture-1");
    expect(again.state._hasNewProfileImage).toBe(false);

    const other = new FakeAccount();
    other.record = new User("Bob", "bob@example.com", "", "canne", 2);
    // Bob's address has no entry in the shared store, so one account's picture doesn't show up on
    // another's profile.
    expect((await loadedScreen(other, first.pictureStore)).state.profileImageUrl).toBeNull();
  });

  it("claims no success when the picture cannot be kept, and the picture still waits for its button", async () => {
    const { context, imagePicker, pictureStore, state } = await loadedScreen();
    imagePicker.nextResult = picture();
    await state._pickProfileImage();
    // Set after the pick, so that the store's failure hits the save and nothing before it.
    pictureStore.failure = new Error("quota exceeded");
    await state._saveProfilePicture();
    // The flag is what keeps the save button on offer, so it may be cleared only after the store
    // has accepted the picture.
    expect(state._hasNewProfileImage).toBe(true);
    expect(context.messenger.texts).toEqual(["Failed to save profile picture: Error: quota exceeded"]);
  });

  it("shows the person icon when the kept picture cannot be read", async () => {
    const pictureStore = new FakePictureStore();
    pictureStore.pictures.set("alice@example.com", picture());
    // The picture exists but reading fails, which tells this case apart from having none. The
    // profile itself still loads, so the picture's failure passes without a message.
    pictureStore.failure = new Error("store locked");
    const { context, state } = await loadedScreen(new FakeAccount(), pictureStore);
    expect(state.profileImageUrl).toBeNull();
    expect(context.messenger.shown).toEqual([]);
  });

  it("releases the earlier picture when another is picked, and the last when the screen closes", async () => {
    const { imagePicker, objectUrls, state } = await loadedScreen();
    imagePicker.nextResult = picture();
    await state._pickProfileImage();
    // The fake returns the same File again, yet the screen makes a second URL for it and releases
    // the first. The shown picture thus owns its URL until it is replaced or the screen is
    // detached.
    await state._pickProfileImage();
    expect(objectUrls.revoked).toEqual(["blob:picture-1"]);
    expect(state.profileImageUrl).toBe("blob:picture-2");

    state.detach();

    expect(objectUrls.revoked).toEqual(["blob:picture-1", "blob:picture-2"]);
    expect(objectUrls.live.size).toBe(0);
  });

  it("changes nothing on a cancel or a failing picker, and saves nothing without a picture", async () => {
    const { context, imagePicker, state } = await loadedScreen();
    // No result was prepared, so this pick counts as a cancel.
    await state._pickProfileImage();
    // Replaces the method on this one fake so that the picker itself fails, a case that must end
    // as quietly as a cancel.
    imagePicker.pickImage = () => Promise.reject(new Error("no gallery"));
    await state._pickProfileImage();
    await state._saveProfilePicture();

    expect([state._hasNewProfileImage, state.profileImageUrl]).toEqual([false, null]);
    expect(context.messenger.shown).toEqual([]);
  });
});

describe("messages", () => {
  it("queues plain bars behind one another instead of replacing them", async () => {
    const { context, state } = await loadedScreen();
    // With all fields empty, each call stops at the first check and adds one message, so two calls
    // are the quickest way to two bars in a row.
    await state._savePassword();
    await state._savePassword();
    expect(context.messenger.removedCurrent).toBe(0);
    expect(context.messenger.shown).toEqual([
      { text: "Please enter current password", variant: "plain" },
      { text: "Please enter current password", variant: "plain" },
    ]);
  });
});

describe("leaving an edit mode", () => {
  // Each row joins a name with the way into that edit mode and the flag that reports it. The names
  // double as arguments to _cancelEdit, and "as const" keeps them as literal types instead of
  // plain strings.
  it.each([
    [
      "username",
      (s: _ProfileViewScreenState) => s._editUsername(),
      (s: _ProfileViewScreenState) => s._isEditingUsername,
    ],
    [
      "email",
      (s: _ProfileViewScreenState) => s._editEmail(),
      (s: _ProfileViewScreenState) => s._isEditingEmail,
    ],
    [
      "password",
      (s: _ProfileViewScreenState) => s._togglePasswordEditing(),
      (s: _ProfileViewScreenState) => s._isEditingPassword,
    ],
    [
      "accessibility",
      (s: _ProfileViewScreenState) => s._editAccessibility(),
      (s: _ProfileViewScreenState) => s._isEditingAccessibility,
    ],
  ] as const)("Cancel leaves the %s edit mode without saving", async (part, open, isEditing) => {
    const { state, account } = await loadedScreen();
    open(state);
    // Checked first, because a mode that never opened would make the test of Cancel pass for
    // nothing.
    expect(isEditing(state)).toBe(true);
    state._cancelEdit(part);
    expect(isEditing(state)).toBe(false);
    expect(account.updates).toEqual([]);
    expect(account.passwordChanges).toEqual([]);
  });

  it("drops the typed passwords", async () => {
    const { state } = await loadedScreen();
    state._togglePasswordEditing();
    state._currentPasswordController.text = "old secret";
    state._newPasswordController.text = "new secret";
    state._cancelEdit("password");
    expect(state._currentPasswordController.text).toBe("");
    expect(state._newPasswordController.text).toBe("");
  });
});

describe("a new e-mail address asks for the current password", () => {
  // Goes through the button's handler, which compares the typed address with the loaded one and
  // either saves or opens the dialog. The whole screen is returned so that a test can carry on
  // from there.
  async function pressSaveWith(text: string) {
    const screen = await loadedScreen();
    screen.state._editEmail();
    screen.state._emailController.text = text;
    await screen.state._pressSaveEmail();
    return screen;
  }

  it("opens the dialog instead of saving", async () => {
    const { account, state } = await pressSaveWith("alicia@example.org");
    expect(state._isAskingEmailPassword).toBe(true);
    // Even the fresh fetch waits for the password; up to this point the backend has seen nothing
    // but the load.
    expect(account.fetches).toBe(1);
    expect(account.updates).toEqual([]);
  });

  it("sends the password typed in the dialog with the new address, then closes it", async () => {
    const { account, context, state } = await pressSaveWith("alicia@example.org");
    state._emailPasswordController.text = "my password";
    await state._confirmEmailPassword();
    expect(account.updates.map((user) => user.email)).toEqual(["alicia@example.org"]);
    // The password travels along with the update as a second argument and is not written into the
    // user record.
    expect(account.updatePasswords).toEqual(["my password"]);
    expect(state._isAskingEmailPassword).toBe(false);
    expect(state._emailPasswordController.text).toBe("");
    expect(state._email).toBe("alicia@example.org");
    expect(context.messenger.texts).toEqual(["Email updated successfully"]);
  });

  it("keeps the dialog open on an empty password and sends nothing", async () => {
    const { account, state } = await pressSaveWith("alicia@example.org");
    // The dialog's field was never filled, so this confirms an empty password.
    await state._confirmEmailPassword();
    expect(state._isAskingEmailPassword).toBe(true);
    expect(account.updates).toEqual([]);
  });

  it("cancel closes the dialog, forgets the password and keeps the typed address in the row", async () => {
    const { account, state } = await pressSaveWith("alicia@example.org");
    state._emailPasswordController.text = "half typed";
    state._cancelEmailPassword();
    expect(state._isAskingEmailPassword).toBe(false);
    expect(state._emailPasswordController.text).toBe("");
    // Cancelling goes back one step, from the dialog to the open row, so the typed address can
    // still be changed or saved again.
    expect(state._isEditingEmail).toBe(true);
    expect(state._emailController.text).toBe("alicia@example.org");
    expect(account.updates).toEqual([]);
  });

  it("saves an unchanged address at once, without asking", async () => {
    const { account, state } = await pressSaveWith("alice@example.com");
    // Gives any promise steps of the save that are still pending time to finish before the log is
    // read.
    await settle();
    expect(state._isAskingEmailPassword).toBe(false);
    // One entry holding undefined: the update did take place, and no password went with it. An
    // empty list would mean that nothing had been saved.
    expect(account.updatePasswords).toEqual([undefined]);
  });

  it("shows a refused password as a failed update and keeps the dialog open for another try", async () => {
    const screen = await pressSaveWith("alicia@example.org");
    screen.account.updateError = new AppException("Failed to update user profile");
    screen.state._emailPasswordController.text = "wrong";
    await screen.state._confirmEmailPassword();
    expect(screen.context.messenger.texts).toEqual([
      "Failed to update email: Exception: Failed to update user profile",
    ]);
    expect(screen.state._isAskingEmailPassword).toBe(true);
    expect(screen.state._isEditingEmail).toBe(true);
    // The refused address stays in the row's editor, while the profile goes on showing the
    // accepted one.
    expect(screen.state._email).toBe("alice@example.com");

    // From here the backend accepts updates, so the same open dialog can be confirmed again
    // without pressing Save in the row.
    screen.account.updateError = null;
    screen.state._emailPasswordController.text = "my password";
    await screen.state._confirmEmailPassword();
    expect(screen.account.updatePasswords).toEqual(["wrong", "my password"]);
    expect(screen.state._isAskingEmailPassword).toBe(false);
    expect(screen.state._email).toBe("alicia@example.org");
  });
});

describe("signing out", () => {
  it("asks first; Cancel leaves the account signed in and the screen where it was", async () => {
    const { account, context, state } = await loadedScreen();
    state._askSignOut();
    expect(state._isAskingSignOut).toBe(true);
    state._cancelSignOut();
    expect(state._isAskingSignOut).toBe(false);
    expect(account.signedOut).toBe(0);
    expect(context.navigator.calls).toEqual([]);
  });

  it("signs out and goes back to the first page, the login screen", async () => {
    const { account, context, state } = await loadedScreen();
    state._askSignOut();
    await state._signOut();
    expect(state._isAskingSignOut).toBe(false);
    expect(account.signedOut).toBe(1);
    // The whole list is compared, so exactly one navigation is allowed, and it returns to the
    // first page instead of stepping back by one.
    expect(context.navigator.calls).toEqual([{ op: "backToFirst" }]);
  });

  it("stays and says why when the token cannot be forgotten", async () => {
    const { account, context, state } = await loadedScreen();
    account.logoutError = new AppException("Store locked");
    await state._signOut();
    // Going back depends on the sign-out having succeeded; leaving earlier would show the login
    // screen while the account was still signed in.
    expect(context.navigator.calls).toEqual([]);
    expect(context.messenger.texts).toEqual(["Error signing out: Exception: Store locked"]);
  });
});

describe("leaving", () => {
  it("saves the account's data as kivo-data.json and says so", async () => {
    const { context, fileSaver, state } = await loadedScreen();
    // Deliberately not awaited, so the next line can see the busy flag, which must be set before
    // the method first waits for anything.
    const download = state._downloadData();
    expect(state._isDownloading).toBe(true);
    await download;
    expect(state._isDownloading).toBe(false);
    expect(fileSaver.saved.map(({ name }) => name)).toEqual(["kivo-data.json"]);
    // Reads the Blob's text back and parses it, which checks the file's contents and not just its
    // name.
    expect(JSON.parse(await fileSaver.saved[0].contents.text())).toEqual({ account: { username: "Alice" } });
    expect(context.messenger.texts).toEqual(["Your data was saved as kivo-data.json"]);
  });

  it("saves nothing and says why when the data cannot be had", async () => {
    const { account, context, fileSaver, state } = await loadedScreen();
    account.exportError = new AppException("Failed to download your data");
    await state._downloadData();
    expect(fileSaver.saved).toEqual([]);
    // The busy flag has to drop after a failure too, or the screen would stay in its downloading
    // state.
    expect(state._isDownloading).toBe(false);
    expect(context.messenger.texts).toEqual([
      "Failed to download your data: Exception: Failed to download your data",
    ]);
  });

  it("asks for the password first; Cancel and an empty password delete nothing", async () => {
    const { account, context, state } = await loadedScreen();
    state._askDeletion();
    expect(state._isAskingDeletion).toBe(true);
    // Confirms while the password field is still empty; the question stays open and no request
    // goes out.
    await state._confirmDeletion();
    expect(state._isAskingDeletion).toBe(true);
    state._deletionPasswordController.text = "typed";
    state._cancelDeletion();
    expect(state._isAskingDeletion).toBe(false);
    expect(state._deletionPasswordController.text).toBe("");
    expect(account.deletions).toEqual([]);
    expect(context.navigator.calls).toEqual([]);
  });

  it("deletes the account with the password given and goes back to the login screen", async () => {
    const { account, context, state } = await loadedScreen();
    state._askDeletion();
    state._deletionPasswordController.text = "béquilles-42";
    // On success the question closes, the message is queued and the navigation follows, so the
    // user reads the confirmation on the login screen.
    await state._confirmDeletion();
    expect(account.deletions).toEqual(["béquilles-42"]);
    expect(state._isAskingDeletion).toBe(false);
    expect(context.messenger.texts).toEqual(["Your account was deleted"]);
    expect(context.navigator.calls).toEqual([{ op: "backToFirst" }]);
  });

  // Two dialogs with a password field share one rule and one flag, _isCheckingPassword. Each row
  // says how to open its dialog with a password filled in, how to confirm it and which of the
  // fake's logs shows what was sent.
  it.each([
    {
      question: "the e-mail change",
      ask: async (state: _ProfileViewScreenState) => {
        state._editEmail();
        state._emailController.text = "alicia@example.org";
        await state._pressSaveEmail();
        state._emailPasswordController.text = "my password";
      },
      confirm: (state: _ProfileViewScreenState) => state._confirmEmailPassword(),
      sent: (account: FakeAccount) => account.updatePasswords,
    },
    {
      question: "the deletion",
      ask: async (state: _ProfileViewScreenState) => {
        state._askDeletion();
        state._deletionPasswordController.text = "my password";
      },
      confirm: (state: _ProfileViewScreenState) => state._confirmDeletion(),
      sent: (account: FakeAccount) => account.deletions,
    },
  ])("$question sends the password once, however often it is confirmed meanwhile", async (question) => {
    const { account, state } = await loadedScreen();
    await question.ask(state);
    // Left running on purpose: the flag must already be true when the call returns its promise,
    // otherwise a second press in between would slip past it.
    const first = question.confirm(state);
    expect(state._isCheckingPassword).toBe(true);
    // Arrives while the first confirmation is still under way and must end without sending.
    // Without that guard the log would hold the password twice.
    await question.confirm(state);
    await first;
    expect(question.sent(account)).toEqual(["my password"]);
    expect(state._isCheckingPassword).toBe(false);
  });

  it("keeps the question open and says why when the deletion is refused", async () => {
    const { account, context, state } = await loadedScreen();
    // This kind of error shows its message as it stands, with no "Exception:" in front, unlike the
    // AppException in the tests above.
    account.deleteError = new UserFacingError("The password is not right");
    state._askDeletion();
    state._deletionPasswordController.text = "wrong";
    await state._confirmDeletion();
    expect(state._isAskingDeletion).toBe(true);
    expect(context.messenger.texts).toEqual(["Failed to delete the account: The password is not right"]);
    // The account still exists after a refusal, so the user has to stay on the profile with the
    // question open for another try.
    expect(context.navigator.calls).toEqual([]);
  });
});
