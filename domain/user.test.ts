/*
 * Checks how User reads an account record from JSON and writes it back. Reading is tried with
 * absent, null, valid and wrongly typed values, writing with the key order and the integer
 * sensitivity. A last test chains both directions and compares the fields through one shared
 * helper.
 */
import { describe, expect, it } from "vitest";
import { User } from "./user";

const fields = (user: User) => [
  user.name,
  user.email,
  user.password,
  user.accessibilityNeed,
  user.accessibilitySensitivity,
];

describe("User.fromJson", () => {
  // A null value gets the same fallback as an absent key. Reading keeps 7.9 as it is, since
  // truncation belongs to toJson.
  it.each([
    [{}, ["", "", "", "sans difficulté", 1]],
    [
      { username: null, email: null, password: null, user_type: null, iba: null },
      ["", "", "", "sans difficulté", 1],
    ],
    [
      {
        username: "Zoé",
        email: "zoe@example.fr",
        password: "pw",
        user_type: "béquilles",
        iba: 3,
        extra: [1],
      },
      ["Zoé", "zoe@example.fr", "pw", "béquilles", 3],
    ],
    [{ iba: 7.9 }, ["", "", "", "sans difficulté", 7.9]],
  ])("reads %j", (json, expected) => {
    expect(fields(User.fromJson(json))).toEqual(expected);
  });

  // Each row is spread into arguments, so [[]] passes an empty array. The text "5" is refused
  // rather than converted to a number.
  it.each([
    [{ email: 42 }],
    [{ username: true }],
    [{ password: ["x"] }],
    [{ user_type: {} }],
    [{ iba: "5" }],
    [null],
    [[]],
    ["text"],
  ])("rejects %j with a TypeError", (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it("names the key but not the value in its error", () => {
    expect(() => User.fromJson({ email: 123456 })).toThrow('"email" is not text');
    expect(() => User.fromJson({ email: 123456 })).not.toThrow(/123456/);
  });
});

describe("User.toJson", () => {
  // Compared as a string because toEqual would ignore the order of the keys.
  it("writes the five keys in order, with the sensitivity truncated to an integer", () => {
    const user = new User("a@b.fr", "a@b.fr", "secret1", "fauteuil roulant", 5.0);
    expect(JSON.stringify(user.toJson())).toBe(
      '{"username":"a@b.fr","email":"a@b.fr","password":"secret1","user_type":"fauteuil roulant","iba":5}',
    );
  });

  it.each([
    [7.9, 7],
    [5, 5],
    [0.99, 0],
    [10, 10],
  ])("writes sensitivity %d as %d", (sensitivity, iba) => {
    expect(new User("", "", "", "", sensitivity).toJson().iba).toBe(iba);
  });

  // Holds because 4 is whole: 7.9 would come back as 7.
  it("round-trips through JSON", () => {
    const user = User.fromJson({ username: "n", email: "e", password: "p", user_type: "poussettes", iba: 4 });
    expect(fields(User.fromJson(user.toJson()))).toEqual(fields(user));
  });
});
