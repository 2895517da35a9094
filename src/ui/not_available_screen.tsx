import { useBackAction } from "./navigator";

/** Stands in for a screen that is not part of this build yet. */
export function NotAvailableScreen({ title }: { readonly title: string }) {
  const back = useBackAction();
  return (
    <main className="not-available">
      <h1>{title}</h1>
      <p>This screen is not available yet.</p>
      <button type="button" onClick={back}>
        Back
      </button>
    </main>
  );
}
