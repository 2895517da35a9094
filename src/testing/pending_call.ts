import { vi } from "vitest";

/** A stand-in for a sign-in or sign-up that settles only when the test says so. */
export function pendingCall() {
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  const call = vi.fn(
    (..._args: unknown[]) =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return {
    call,
    resolve: () => settle?.resolve(),
    reject: (error: unknown) => settle?.reject(error),
  };
}

export type PendingCall = ReturnType<typeof pendingCall>;
