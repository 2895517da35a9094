// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MessageBarQueue } from "./message_bars";
import { NavigationStack, Navigator, useBackGuard, useEscapeLeaves, usePageTitle } from "./navigator";
import { useScreenContext } from "./screen_context";

/**
 * Drives a NavigationStack through a rendered Navigator and checks stack depth, page state, back
 * guards, Escape, focus and the document title. Some steps click buttons in a page, which act
 * through the navigator bound to that page; others call the stack directly, inside act when React
 * has to render before the next check. Covered pages stay mounted but hidden, so a query by role
 * sees the top page alone while a query by text also finds covered ones. Cleanup after each test
 * unmounts the Navigator, which takes its popstate listener off the shared window.
 */
interface TestPages {
  "/login": undefined;
  "/register": undefined;
  "/map": undefined;
  "/profile": undefined;
  "/item": { readonly label: string };
  "/form": undefined;
}

/**
 * The count lives in component state and shows in the button's label, so a label such as "login
 * count 1" proves that this very instance stayed mounted. The name is part of the count and close
 * labels, which keeps those unique when several pages are mounted.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const { navigator } = useScreenContext<TestPages>();
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name} count ${count}`}
      </button>
      <button type="button" onClick={() => navigator.pushNamed("/map")}>
        push map
      </button>
      <button type="button" onClick={() => navigator.replaceNamed("/register")}>
        replace
      </button>
      <button type="button" onClick={() => navigator.pushNamed("/item", { label: `item of ${name}` })}>
        push item
      </button>
      <button type="button" onClick={() => navigator.close()}>
        close {name}
      </button>
    </div>
  );
}

/** Shows its heading only once loaded, as a screen whose chunk arrives late. */
function Late() {
  // Until the click the page holds just a button, which the search for a heading or field does not
  // match, so focusing has to wait for a DOM change.
  const [shown, setShown] = useState(false);
  return shown ? (
    <h1>late</h1>
  ) : (
    <button type="button" onClick={() => setShown(true)}>
      load
    </button>
  );
}

/** Puts focus on its field as it comes in, as a form that needs only its last field filled. */
function FocusesItsField() {
  // The ref callback runs while React commits the page, before the page frame's effect. That
  // effect then finds focus already inside the frame and leaves it there.
  return (
    <>
      <h1>own focus</h1>
      <input aria-label="own field" ref={(input) => input?.focus()} />
    </>
  );
}

/**
 * Has no h1, so the search for a place to focus ends at the input.
 */
function TitledForm() {
  usePageTitle("Form page");
  return (
    <form>
      <input aria-label="first field" />
    </form>
  );
}

/**
 * The guard reads allow.value when it is asked, so a test can change the answer by mutating the
 * object, with no new render.
 */
function Guarded({ allow }: { allow: { value: boolean } }) {
  useBackGuard(() => allow.value);
  useEscapeLeaves();
  return (
    <>
      <h1>guarded</h1>
      {/* An edit mode that Escape closes first. */}
      <input aria-label="edit" onKeyDown={(event) => event.key === "Escape" && event.preventDefault()} />
      <div role="dialog" aria-label="question">
        <button type="button">in the dialog</button>
      </div>
    </>
  );
}

/**
 * The default object is created anew on each call, so one test's change to allow cannot reach
 * another.
 */
function setup(allow = { value: true }) {
  const stack = new NavigationStack<TestPages>(
    {
      "/login": () => <Counter name="login" />,
      "/register": () => <Counter name="register" />,
      "/map": () => <Counter name="map" />,
      "/profile": () => <Guarded allow={allow} />,
      "/form": () => <TitledForm />,
      "/item": ({ label }) => <Counter name={label} />,
    },
    <Counter name="login" />,
  );
  // render flushes effects before it returns, so the stack subscription and the popstate listener
  // are in place when the test gets the stack.
  render(<Navigator stack={stack} messenger={new MessageBarQueue()} />);
  return stack;
}

/** The usual pages, "/register" being the given one. */
function stackWithRegister(register: ReactElement) {
  const stack = new NavigationStack<TestPages>(
    {
      "/login": () => <Counter name="login" />,
      "/register": () => register,
      "/map": () => <Counter name="map" />,
      "/profile": () => <Counter name="profile" />,
      "/item": () => <Counter name="item" />,
      "/form": () => <TitledForm />,
    },
    <Counter name="login" />,
  );
  render(<Navigator stack={stack} messenger={new MessageBarQueue()} />);
  return stack;
}

/**
 * Throws unless exactly one heading is accessible, so each use also checks that covered pages are
 * hidden.
 */
const shownHeading = () => screen.getByRole("heading").textContent;

describe("NavigationStack", () => {
  afterEach(cleanup);

  it("keeps a covered page alive with its state and shows it again when the top page closes", () => {
    const stack = setup();
    fireEvent.click(screen.getByText("login count 0"));
    fireEvent.click(screen.getByText("push map"));
    expect(stack.depth).toBe(2);
    expect(shownHeading()).toBe("map");
    fireEvent.click(screen.getByText("close map"));
    expect(stack.depth).toBe(1);
    // The count was raised to 1 before the push; a page mounted again would show 0.
    expect(screen.getByText("login count 1")).toBeTruthy();
  });

  it("builds a named page from the arguments it is opened with", () => {
    setup();
    fireEvent.click(screen.getByText("push item"));
    expect(shownHeading()).toBe("item of login");
    fireEvent.click(screen.getByText("close item of login"));
    expect(shownHeading()).toBe("login");
  });

  it("replaces a page with a fresh instance of the route", () => {
    const stack = setup();
    fireEvent.click(screen.getByText("login count 0"));
    fireEvent.click(screen.getByText("replace"));
    expect(stack.depth).toBe(1);
    expect(shownHeading()).toBe("register");
    // A text query would find a hidden page too, so null means the old instance is gone and not
    // merely covered.
    expect(screen.queryByText("login count 1")).toBeNull();
  });

  it("asks the top page's back guard and keeps the page when it refuses", () => {
    const allow = { value: false };
    const stack = setup(allow);
    act(() => stack.pushNamed("/profile"));
    // A refused back action returns before any state changes, so this call needs no act.
    expect(stack.back()).toBe(false);
    expect(shownHeading()).toBe("guarded");
    allow.value = true;
    act(() => {
      stack.back();
    });
    expect(shownHeading()).toBe("login");
  });

  it("maps the browser's back button to a back action that honours the guard", () => {
    const allow = { value: false };
    const stack = setup(allow);
    act(() => stack.pushNamed("/profile"));
    act(() => {
      // The stack has removed no history entry itself here, so the event counts as the user's. On
      // refusal the stack pushes a history entry again to make up for the one the browser dropped.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(stack.depth).toBe(2);
    allow.value = true;
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(stack.depth).toBe(1);
  });

  it("goes back to the first page from deep in the stack, past guards, with the first page's state", () => {
    const stack = setup({ value: false });
    fireEvent.click(screen.getByText("login count 0"));
    act(() => stack.pushNamed("/map"));
    act(() => stack.pushNamed("/profile"));
    // Two pages go in one jump, history.go(-2), and the stack notes a single popstate to ignore.
    act(() => stack.backToFirst());
    expect(stack.depth).toBe(1);
    expect(shownHeading()).toBe("login");
    expect(screen.getByText("login count 1")).toBeTruthy();
    // The browser's own popstate for the jump is not taken for one more back action.
    act(() => stack.pushNamed("/map"));
    act(() => {
      // Stands for the event of that jump: it uses up the noted one, so the newly pushed map page
      // stays and the depth is still 2.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(stack.depth).toBe(2);
  });

  it("tells of each new top page at once", () => {
    const stack = setup();
    const told: number[] = [];
    // Listeners run after the page list is updated, so depth is already the new one: two pushes
    // give 2 and 3, back gives 2, and the jump from 2 to the first page gives 1.
    stack.onTopChange(() => told.push(stack.depth));
    act(() => stack.pushNamed("/map"));
    act(() => stack.pushNamed("/item", { label: "a" }));
    act(() => stack.back());
    act(() => stack.backToFirst());
    expect(told).toEqual([2, 3, 2, 1]);
  });

  it("never closes the last page", () => {
    const stack = setup();
    expect(stack.back()).toBe(false);
    // The button reaches close() without going through back(), so the depth check in each of the
    // two is covered.
    fireEvent.click(screen.getByText("close login"));
    expect(stack.depth).toBe(1);
  });
});

describe("Escape on a page that it leaves", () => {
  afterEach(cleanup);

  it("leaves as the back button does, unless the page or a dialog used the key, or the guard refuses", () => {
    const allow = { value: true };
    const stack = setup(allow);
    // With the document as target there is no element to look for a dialog around, so just the
    // guard decides.
    const pressEscape = (target: Element | Document = document) =>
      fireEvent.keyDown(target, { key: "Escape" });

    act(() => stack.pushNamed("/profile"));
    // The field's handler prevents the default before the event bubbles to the document, where the
    // page's listener sees the key as used. The next press is ignored because its target lies
    // inside a dialog role.
    pressEscape(screen.getByLabelText("edit"));
    pressEscape(screen.getByText("in the dialog"));
    allow.value = false;
    pressEscape();
    expect(stack.depth).toBe(2);

    allow.value = true;
    pressEscape();
    expect(stack.depth).toBe(1);
    // A page without the hook stays.
    act(() => stack.pushNamed("/map"));
    pressEscape();
    expect(stack.depth).toBe(2);
  });
});

describe("focus and title on a change of page", () => {
  afterEach(cleanup);
  const focusedText = () => document.activeElement?.textContent;

  it("leaves the first page's focus alone, then focuses each new page's heading", () => {
    setup();
    // Nothing has been pushed, replaced or closed yet, so the frame's effect leaves focus alone.
    expect(document.activeElement).toBe(document.body);
    fireEvent.click(screen.getByText("push map"));
    expect(document.activeElement?.tagName).toBe("H1");
    expect(focusedText()).toBe("map");
    // Both mounted pages have a "replace" button. Pages render in stack order, so the last match
    // belongs to map, and clicking it replaces that page rather than login.
    const replaceMap = screen.getAllByText("replace").at(-1);
    if (replaceMap) fireEvent.click(replaceMap);
    expect(focusedText()).toBe("register");
  });

  it("gives focus back to the control that opened the page when it closes", () => {
    setup();
    const opener = screen.getByText("push item");
    // fireEvent.click sends a click without moving focus, so the button is focused by hand;
    // pushNamed records the focused element as the one to return to.
    opener.focus();
    fireEvent.click(opener);
    expect(focusedText()).toBe("item of login");
    fireEvent.click(screen.getByText("close item of login"));
    expect(document.activeElement).toBe(opener);
  });

  it("focuses the first field of a page without a heading and sets the page's title", () => {
    const stack = setup();
    act(() => stack.pushNamed("/form"));
    expect(document.activeElement).toBe(screen.getByLabelText("first field"));
    expect(document.title).toBe("Form page");
  });

  it("leaves focus on a control the new page focused itself", () => {
    const stack = stackWithRegister(<FocusesItsField />);
    act(() => stack.pushNamed("/register"));
    expect(document.activeElement).toBe(screen.getByLabelText("own field"));
  });

  it("waits for a page that is still loading", async () => {
    const stack = stackWithRegister(<Late />);
    act(() => stack.pushNamed("/register"));
    expect(document.activeElement).toBe(document.body);
    fireEvent.click(screen.getByText("load"));
    // The heading's arrival triggers a mutation observer, which yields to the browser before it
    // focuses, so the result comes later than the click.
    await waitFor(() => expect(focusedText()).toBe("late"));
  });
});
