/*
 * Checks the feedback logic without rendering, from validation through the request to the delayed
 * closing of the screen. The real FeedbackService runs on a fake HTTP client, so URL, headers and
 * body are covered too. Time is faked in each test, which lets the closing delay be stepped
 * through exactly and the timestamp be fixed. A test fills the state, queues an answer, awaits
 * _submitFeedback and then reads the messenger and navigator fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FeedbackService } from "../../platform/backend/feedback_service";
import { fakeDevices } from "../../platform/testing/fake_devices";
import { FakeHttpClient } from "../../platform/testing/fake_http_client";
import { fakeScreenContext } from "../../testing/fake_screen_context";
import { Colors } from "../../ui/theme";
import { _FeedbackScreenState, CLOSE_DELAY_MS, FEEDBACK_FIELD } from "./feedback_screen_state";

/**
 * Returns an attached state along with the fakes behind it. Without the attach, the state would
 * count as a closed screen, the case that the tests with detach cover.
 */
function mountedScreen() {
  const context = fakeScreenContext();
  const http = new FakeHttpClient();
  const feedbackService = new FeedbackService({
    address: { host: "backend.test", port: "5001" },
    devices: fakeDevices({ http }),
  });
  const state = new _FeedbackScreenState(context, { feedbackService });
  state.attach();
  return { context, http, state };
}

/**
 * Sets the two things a send requires, text and rating. The category may stay untouched, as it has
 * a default.
 */
function fillValidForm(state: _FeedbackScreenState, text = "The route was very clear") {
  state._feedbackController.text = text;
  state._setRating(3);
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Gives the real clock back, so that a timer left pending in one test cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("checking the form", () => {
  // Both text and rating are missing, yet just the field message appears. Unlike the sign-up form,
  // this one reports one problem at a time.
  it("validates the text before it looks at the rating", async () => {
    const { context, http, state } = mountedScreen();

    await state._submitFeedback();

    expect(state._formKey.errorOf(FEEDBACK_FIELD)).toBe("Please enter your feedback");
    expect(context.messenger.shown).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  // The limit is 10 characters after trimming: "123456789" has 9 and is refused despite its
  // spaces, "1234567890" passes. Line breaks, tabs and the mark U+200F are accepted, whereas the
  // override U+202E is refused.
  it.each([
    ["   ", "Please enter your feedback"],
    ["  short  ", "Please provide more detailed feedback"],
    ["   123456789   ", "Please provide more detailed feedback"],
    ["  1234567890  ", null],
    ["Too steep:\n\t- the ramp\u200F", null],
    [
      "The ramp \u202Eis fine",
      "Your feedback contains invisible control or text-direction characters (often from pasted text); please remove them",
    ],
  ])("judges %j on its trimmed text", async (text, message) => {
    // No star is set, so even the accepted texts stop at the rating and no HTTP answer has to be
    // queued.
    const { state } = mountedScreen();
    state._feedbackController.text = text;

    await state._submitFeedback();

    expect(state._formKey.errorOf(FEEDBACK_FIELD)).toBe(message);
  });

  it("asks for a rating in orange and sends nothing when no star is given", async () => {
    const { context, http, state } = mountedScreen();
    state._feedbackController.text = "A helpful application";

    await state._submitFeedback();

    expect(context.messenger.shown).toMatchObject([
      { text: "Please rate the application", background: Colors.warning, icon: "star" },
    ]);
    expect(http.requests).toEqual([]);
  });

  // Goes from 3 down to 1, which shows that a later tap can lower the rating and not just raise
  // it.
  it("keeps the last star tapped", () => {
    const { state } = mountedScreen();
    state._setRating(3);
    state._setRating(1);
    expect(state.rating).toBe(1);
  });
});

describe("sending", () => {
  it("posts the category, rating, trimmed text, a whole-millisecond time and the status, in that order", async () => {
    // Works because the fake timers also replace the clock; the exact value turns up again as the
    // timestamp in the body.
    vi.setSystemTime(1_700_000_000_123);
    const { http, state } = mountedScreen();
    http.answer({ status: 201 });
    state._feedbackController.text = "  The stairs icon is wrong  ";
    state._setRating(4);
    state._selectCategory("Bugs");

    await state._submitFeedback();

    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("http://backend.test:5001/api/feedback");
    // Compares the complete list of header names, so any header added to this request fails the
    // test.
    expect(Object.keys(request?.headers ?? {})).toEqual(["Content-Type"]);
    expect(request?.headers["Content-Type"]).toMatch(/^application\/json/);
    // A string comparison, which pins the order of the keys and the trimmed text. It also shows
    // the time as a whole number without quotes.
    expect(request?.body).toBe(
      '{"category":"Bugs","rating":4,"feedback":"The stairs icon is wrong","timestamp":1700000000123,"status":"new"}',
    );
  });

  it("marks the send as in flight until the answer arrives", async () => {
    const { http, state } = mountedScreen();
    http.answer({ status: 200 });
    fillValidForm(state);

    // Left without await so that the flag can be read while the request is still open.
    const sending = state._submitFeedback();
    expect(state.isSubmitting).toBe(true);
    await sending;

    expect(state.isSubmitting).toBe(false);
  });

  it.each([200, 201])(
    "takes %i as success: empties the form, thanks, and closes 2 seconds later",
    async (status) => {
      const { context, http, state } = mountedScreen();
      http.answer({ status });
      fillValidForm(state);
      // Chosen to differ from the default, so that finding "General" afterwards proves a reset.
      state._selectCategory("Navigation");

      await state._submitFeedback();

      expect(state._feedbackController.text).toBe("");
      expect(state.rating).toBe(0);
      expect(state.selectedCategory).toBe("General");
      expect(context.messenger.shown).toMatchObject([
        { text: "Thank you for your feedback!", background: Colors.success, icon: "check_circle" },
      ]);
      // Stops one millisecond short of the delay, where the screen must still be open; the next
      // single millisecond closes it. Together the two steps pin the delay exactly.
      vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
      expect(context.navigator.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(context.navigator.calls).toEqual([{ op: "close" }]);
    },
  );

  // 204 is a 2xx status but still counts as a failure here, so a general check for success codes
  // would not do. The form keeps its contents for another try.
  it.each([204, 400])("takes %i as a failure and keeps the form", async (status) => {
    const { context, http, state } = mountedScreen();
    http.answer({ status });
    fillValidForm(state, "Keep this text please");
    state._selectCategory("Interface");

    await state._submitFeedback();

    expect(context.messenger.texts).toEqual([
      "Error while sending feedback: Exception: Failed to send feedback",
    ]);
    expect(context.messenger.shown[0]?.background).toBe(Colors.error);
    expect(state._feedbackController.text).toBe("Keep this text please");
    expect(state.rating).toBe(3);
    expect(state.selectedCategory).toBe("Interface");
    expect(state.isSubmitting).toBe(false);
    // Runs whatever timers are pending, to show that a failed send has not scheduled a close.
    vi.runAllTimers();
    expect(context.navigator.calls).toEqual([]);
  });

  // The fake answers with the TypeError that fetch gives when there is no response. The text shown
  // lacks the "Exception:" prefix that a refused status gets.
  it("shows the HTTP client's own text when the backend cannot be reached", async () => {
    const { context, http, state } = mountedScreen();
    http.answer(new TypeError("Failed to fetch"));
    fillValidForm(state);

    await state._submitFeedback();

    expect(context.messenger.texts).toEqual(["Error while sending feedback: No connection to the server"]);
  });
});

describe("after the screen has closed", () => {
  it("does not close again when the delay ends", async () => {
    const { context, http, state } = mountedScreen();
    http.answer({ status: 201 });
    fillValidForm(state);
    await state._submitFeedback();

    // Detached after the thanks but before the delay is over, as when the user closes the screen
    // by hand. A close from the timer would then hit the page underneath.
    state.detach();
    vi.advanceTimersByTime(CLOSE_DELAY_MS);

    expect(context.navigator.calls).toEqual([]);
  });

  it("shows nothing when the answer arrives late", async () => {
    const { context, http, state } = mountedScreen();
    http.answer({ status: 201 });
    fillValidForm(state);

    const sending = state._submitFeedback();
    // Comes before the answer is handled, so neither the bar nor the closing timer may follow.
    // Running all timers afterwards makes sure of the second.
    state.detach();
    await sending;
    vi.runAllTimers();

    expect(context.messenger.shown).toEqual([]);
    expect(context.navigator.calls).toEqual([]);
  });
});

describe("message bars", () => {
  // Valid text without a star makes each submit end in the same rating bar, an easy way to get two
  // bars in a row.
  it("removes the bar on screen before showing the next, floating for 3 seconds", async () => {
    const { context, state } = mountedScreen();
    state._feedbackController.text = "Ten or more characters";

    await state._submitFeedback();
    await state._submitFeedback();

    // Two submits give two removals, so the first one asked for a removal as well, although no bar
    // was on screen yet.
    expect(context.messenger.removedCurrent).toBe(2);
    // The whole bar is compared here, unlike in the tests above that look at a few properties, so
    // a change to its layout or duration shows up in this one.
    expect(context.messenger.shown[1]).toEqual({
      text: "Please rate the application",
      variant: "floating",
      background: Colors.warning,
      textColor: Colors.white,
      icon: "star",
      durationMs: 3000,
      margin: 16,
      radius: 12,
      gap: 12,
      fontSize: 15,
      fontWeight: 500,
    });
  });
});
