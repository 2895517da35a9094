/*
 * Runs the account operations over real HTTP against a local stub server, while the token store
 * and the log are fakes. A test puts a token in the store if it needs one, sets the stub's answer,
 * calls the service, then checks the request sent, the store and the log lines. The server is
 * started once and shared by the whole file, but the fakes are new for each test, so stored tokens
 * and log lines do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { User } from "../../../domain/user";
import { type HttpStub, jsonAnswer, startHttpStub } from "../../testing/http_stub";
import { FetchHttpClient } from "../http_client";
import { RECENT_PLACES_KEY } from "../recent_places";
import { fakeDevices } from "../testing/fake_devices";
import { AuthService } from "./auth_service";

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());

let devices: ReturnType<typeof setUp>;
function setUp() {
  // The real fetch client stands among the fakes so that headers, text encoding and connection
  // failures are those of an actual exchange.
  return fakeDevices({ http: new FetchHttpClient() });
}
let requestsBefore: number;
beforeEach(() => {
  devices = setUp();
  // The shared stub keeps adding to one request list. With 3 requests left by earlier tests,
  // sent() slices from index 3, so sent()[0] is this test's first request.
  requestsBefore = stub.requests.length;
});

/**
 * Each call builds a new service over the same devices, so whatever a later call sees of an
 * earlier one has passed through the store and not through a field of the instance.
 */
const service = () => new AuthService({ address: stub.address, devices });
const sent = () => stub.requests.slice(requestsBefore);
const logged = () => devices.logger.lines;
const token = "s3cr3t.t0ken";
const user = new User("zoe@example.fr", "zoe@example.fr", "secret1", "fauteuil roulant", 5);

describe("login", () => {
  it("posts the credentials, stores the token, and a profile request later carries it", async () => {
    stub.answer(jsonAnswer(200, { token: "header.payload.sig" }));
    // The spaces around and inside the password are deliberate: the expected body below holds them
    // unchanged, so trimming anywhere on the way would fail the test.
    await service().login("zoe@example.fr", " pass word ");

    expect(sent()[0]).toMatchObject({
      method: "POST",
      path: "/api/users/login",
      body: '{"email":"zoe@example.fr","password":" pass word "}',
    });
    expect(sent()[0]?.headers.authorization).toBeUndefined();
    // A second instance finds the token, which shows that login wrote it to the store.
    expect(await new AuthService({ address: stub.address, devices }).getToken()).toBe("header.payload.sig");

    stub.answer(jsonAnswer(200, { username: "Zoé" }));
    await service().getCurrentUser();
    expect(sent()[1]?.headers.authorization).toBe("Bearer header.payload.sig");
  });

  it("completes without a token and leaves no entry when the answer holds none", async () => {
    devices.secureStore.values.set("jwt", "older");
    stub.answer(jsonAnswer(200, {}));
    await service().login("a@b.fr", "pw");
    // An answer without a token makes login forget the stored one, so a successful sign-in cannot
    // leave an earlier session's token in place.
    expect(devices.secureStore.values.has("jwt")).toBe(false);

    expect(await service().getCurrentUser()).toBeNull();
    expect(logged()).toEqual(["No JWT token found"]);
    // The one request is the login itself: with no token stored, the profile call stops before
    // sending.
    expect(sent()).toHaveLength(1);
  });

  // Login checks the status before it reads the body, so the "new" token in these answers is never
  // saved. 201 is refused as well, because only 200 counts.
  it.each([401, 201, 500])("keeps the earlier token when refused with %d", async (status) => {
    devices.secureStore.values.set("jwt", "older");
    stub.answer(jsonAnswer(status, { token: "new" }));
    const failure = service().login("a@b.fr", "pw");
    await expect(failure).rejects.toThrow("Failed to login");
    // toThrow with a text accepts any message that contains it; this line pins the whole message.
    // Both lines await the same promise, so only one login is sent.
    await expect(failure).rejects.toHaveProperty("message", "Failed to login");
    expect(devices.secureStore.values.get("jwt")).toBe("older");
  });

  // The number 42 reaches login's last branch, the list fails the object check, and "{token" makes
  // JSON.parse itself throw. Each error comes before anything is saved.
  it.each([
    ["a token of another type", jsonAnswer(200, { token: 42 }), TypeError],
    ["an answer that is not an object", jsonAnswer(200, ["token"]), TypeError],
    ["a malformed body", { status: 200, body: "{token" }, SyntaxError],
  ])("raises the reader's error for %s", async (_case, answer, errorType) => {
    stub.answer(answer);
    await expect(service().login("a@b.fr", "pw")).rejects.toThrow(errorType);
    expect(devices.secureStore.values.has("jwt")).toBe(false);
  });
});

describe("signUp", () => {
  it("posts the record and stores nothing on 201", async () => {
    // The token in this answer is bait: signUp looks at the status only and never reads the body,
    // so the store must stay empty.
    stub.answer({ status: 201, body: '{"token":"not for us"}' });
    await service().signUp(user);
    expect(sent()[0]).toMatchObject({
      method: "POST",
      path: "/api/users/signup",
      body: '{"username":"zoe@example.fr","email":"zoe@example.fr","password":"secret1","user_type":"fauteuil roulant","iba":5}',
    });
    expect(sent()[0]?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(devices.secureStore.values.size).toBe(0);
  });

  it("fails on 200, since only 201 counts", async () => {
    stub.answer({ status: 200 });
    await expect(service().signUp(user)).rejects.toThrow("Failed to signup");
  });
});

describe("getCurrentUser", () => {
  beforeEach(() => {
    // Runs after the file's own beforeEach, so the token goes into the devices just made for this
    // test.
    devices.secureStore.values.set("jwt", token);
  });

  it("reads the profile, UTF-8 without a charset, and logs no part of it", async () => {
    // The text goes out as raw bytes under a content type that names no charset. The "é" of "Zoé"
    // is two bytes in UTF-8, and a client falling back to Latin-1 would read them as "Ã©".
    stub.answer({
      status: 200,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode('{"username":"Zoé","email":"z@e.fr","user_type":"béquilles","iba":3}'),
    });
    const current = await service().getCurrentUser();
    expect(current).toEqual(new User("Zoé", "z@e.fr", "", "béquilles", 3));
    expect(sent()[0]).toMatchObject({ method: "GET", path: "/api/users/profile", body: "" });
    // A request without a body carries the plain content type; the charset is added only when
    // there is a body.
    expect(sent()[0]?.headers["content-type"]).toBe("application/json");
    expect(logged()).toEqual(["Fetching user profile", "Profile response status: 200"]);
  });

  it("gives no user and logs the status and body of a refusal", async () => {
    stub.answer({ status: 404, headers: { "content-type": "text/plain" }, body: "no such user" });
    expect(await service().getCurrentUser()).toBeNull();
    // The caller gets only null, so the log is the one place where the status and the backend's
    // words can be found.
    expect(logged()).toEqual([
      "Fetching user profile",
      "Profile response status: 404",
      "Error getting user profile: Exception: Failed to get user profile: 404 - no such user",
    ]);
  });

  it.each([
    ["a malformed body", { status: 200, body: "not json" }, "SyntaxError"],
    ["a list", jsonAnswer(200, []), "TypeError: The profile answer is not a JSON object"],
    ["a field of the wrong type", jsonAnswer(200, { email: 1 }), 'TypeError: "email" is not text'],
  ])("gives no user for %s", async (_case, answer, errorStart) => {
    stub.answer(answer);
    expect(await service().getCurrentUser()).toBeNull();
    // The third line follows the two that announce the fetch and its status. Only its start is
    // matched, since the rest of a SyntaxError's message is the JavaScript engine's own wording.
    expect(logged()[2]).toMatch(new RegExp(`^Error getting user profile: ${errorStart}`));
    expect(logged().join("\n")).not.toContain(token);
  });

  it("gives no user when the backend cannot be reached", async () => {
    // Starting a stub and closing it at once gives a well-formed address where nothing listens any
    // more, so the connection itself fails.
    const closed = await startHttpStub();
    await closed.close();
    expect(await new AuthService({ address: closed.address, devices }).getCurrentUser()).toBeNull();
    // No status line appears between the two, because no answer arrived.
    expect(logged()).toHaveLength(2);
    expect(logged()[1]).toBe("Error getting user profile: No connection to the server");
  });

  it("passes an error of the store to the caller", async () => {
    // A failing store is told apart from a failing request: it rejects, where a refused or
    // unreachable backend gives null.
    devices.secureStore.failure = new Error("store locked");
    await expect(service().getCurrentUser()).rejects.toThrow("store locked");
  });
});

// Both operations take the same path: they require a token, send a PUT, accept 200 alone, and log
// a failure before rethrowing it. One set of tests therefore covers both, and a row holds only
// what differs.
describe.each([
  {
    operation: "updateUserProfile",
    call: (s: AuthService) => s.updateUserProfile(user),
    path: "/api/users/profile",
    body: JSON.stringify(user.toJson()),
    failure: "Failed to update user profile",
    line: "Error updating user profile",
  },
  {
    operation: "changePassword",
    call: (s: AuthService) => s.changePassword("old pw", "new-pässword"),
    path: "/api/users/change-password",
    body: '{"current_password":"old pw","new_password":"new-pässword"}',
    failure: "Failed to change password",
    line: "Error changing password",
  },
])("$operation", ({ call, path, body, failure, line }) => {
  it("refuses without a token, sending and logging nothing", async () => {
    await expect(call(service())).rejects.toThrow("No authentication token");
    expect(sent()).toEqual([]);
    // The token is required before the try block is entered, so its absence is raised without
    // passing through the logging catch.
    expect(logged()).toEqual([]);
  });

  it("puts the body with the bearer token and completes on 200", async () => {
    devices.secureStore.values.set("jwt", token);
    // The answer is given no body. changePassword still completes, since a body that yields no
    // token text just leaves the stored token as it was.
    stub.answer({ status: 200 });
    await call(service());
    expect(sent()[0]).toMatchObject({ method: "PUT", path, body });
    expect(sent()[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(logged()).toEqual([]);
  });

  it.each([201, 400, 401])("raises and logs the failure on %d", async (status) => {
    devices.secureStore.values.set("jwt", token);
    stub.answer({ status });
    await expect(call(service())).rejects.toThrow(failure);
    expect(logged()).toEqual([`${line}: Exception: ${failure}`]);
  });

  it("logs a transport error and raises it as no connection, the cause kept", async () => {
    devices.secureStore.values.set("jwt", token);
    const closed = await startHttpStub();
    await closed.close();
    const failure = call(new AuthService({ address: closed.address, devices }));
    await expect(failure).rejects.toThrow("No connection to the server");
    // The catch turns the rejection into the text of its cause, so fetch's own error can be
    // checked behind the message shown to the user.
    await expect(failure.catch((error: Error) => String(error.cause))).resolves.toMatch(/fetch failed/);
    expect(logged()).toEqual([`${line}: No connection to the server`]);
  });
});

describe("logout", () => {
  it("ends the token at the backend, then deletes it; without a token it sends nothing", async () => {
    devices.secureStore.values.set("jwt", token);
    stub.answer({ status: 200 });
    await service().logout();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ method: "POST", path: "/api/users/logout" });
    expect(sent()[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(await service().getToken()).toBeNull();
    // A second logout finds no token, skips the request and still completes, so signing out twice
    // does no harm; the request count below stays at 1.
    await expect(service().logout()).resolves.toBeUndefined();
    expect(sent()).toHaveLength(1);
  });

  // Logout never looks at the status, so a refusal such as 401 must clear the store just as 200
  // does.
  it.each([200, 401, 500])(
    "forgets the token and the recent destinations when the backend answers %d",
    async (status) => {
      devices.secureStore.values.set("jwt", token);
      devices.secureStore.values.set(RECENT_PLACES_KEY, '[{"name":"Louvre"}]');
      devices.secureStore.values.set("keepSignedIn", "yes");
      stub.answer({ status });
      await service().logout();
      // The unrelated entry must survive: logout removes its own two entries and does not empty
      // the store.
      expect([...devices.secureStore.values.keys()]).toEqual(["keepSignedIn"]);
    },
  );

  it("signs out on this device when the backend cannot be reached, and logs why", async () => {
    devices.secureStore.values.set("jwt", token);
    const closed = await startHttpStub();
    await closed.close();
    await new AuthService({ address: closed.address, devices }).logout();
    // The failed request is caught and logged first, and the forgetting comes after that catch, so
    // it runs either way.
    expect(await service().getToken()).toBeNull();
    expect(logged()).toEqual(["Error signing out at the backend: No connection to the server"]);
  });
});

describe("updateUserProfile with the current password", () => {
  it("sends current_password beside the record", async () => {
    devices.secureStore.values.set("jwt", token);
    stub.answer({ status: 200 });
    await service().updateUserProfile(user, "my pässword");
    // The body is compared as parsed JSON, so the place of current_password among the keys does
    // not matter here.
    expect(JSON.parse(sent()[0]?.body ?? "")).toEqual({ ...user.toJson(), current_password: "my pässword" });
  });
});

describe("changePassword's fresh token", () => {
  it("keeps the token the backend answers, since the change ends the older one", async () => {
    devices.secureStore.values.set("jwt", token);
    stub.answer(jsonAnswer(200, { message: "Password changed", token: "fresh.token.sig" }));
    await service().changePassword("old pw", "new-pässword");
    // Had the older token stayed in the store, the next request would carry one the backend no
    // longer accepts.
    expect(await service().getToken()).toBe("fresh.token.sig");
  });
});

describe("leaving", () => {
  it("deletes the account with its password, then forgets the token", async () => {
    devices.secureStore.values.set("jwt", token);
    stub.answer({ status: 204 });
    await service().deleteAccount("my pässword");
    expect(sent()[0]).toMatchObject({ method: "DELETE", path: "/api/users/profile" });
    expect(sent()[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(JSON.parse(sent()[0]?.body ?? "")).toEqual({ password: "my pässword" });
    expect(await service().getToken()).toBeNull();
  });

  // Each refusal throws before the session is forgotten, so the account that still exists stays
  // signed in. All three answers carry retry-after, but only the 429 branch uses it for its
  // message.
  it.each([
    [401, "The password is not right"],
    [429, "Too many attempts"],
    [500, "Failed to delete the account"],
  ])("keeps the token and says why when the deletion is answered %d", async (status, words) => {
    devices.secureStore.values.set("jwt", token);
    stub.answer({ status, headers: { "retry-after": "30" } });
    await expect(service().deleteAccount("pw")).rejects.toThrow(words);
    expect(await service().getToken()).toBe(token);
  });

  it("gives the account's data as the backend sent it, and fails on any other status", async () => {
    devices.secureStore.values.set("jwt", token);
    // Two answers are set at once: the first export takes the 200 and the second takes the 503.
    stub.answer(jsonAnswer(200, { account: { username: "Zoé" } }), { status: 503 });
    expect(JSON.parse(await service().exportData())).toEqual({ account: { username: "Zoé" } });
    expect(sent()[0]).toMatchObject({ method: "GET", path: "/api/users/export" });
    await expect(service().exportData()).rejects.toThrow("Failed to download your data");
  });
});

describe("construction", () => {
  it("takes the settings' address and the users base path by default", () => {
    // With no address given, the service falls back to BackendSettings. The port is text, not a
    // number.
    const defaults = new AuthService({ devices });
    expect([defaults.port, defaults.basePath]).toEqual(["5001", "/api/users"]);
  });
});
