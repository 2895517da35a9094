/** The text of one input field, owned by a screen's state object. */
export class TextEditingController {
  private value = "";
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.text = "";
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Gives the message to show under a field, or null when the text passes. */
export type Validator = (text: string) => string | null;

interface FieldEntry {
  readonly controller: TextEditingController;
  readonly validator: Validator;
  /** Re-validate on every change once the user has typed (the profile rows do this). */
  readonly validateOnInput: boolean;
  error: string | null;
}

/**
 * A form of fields with validators. Messages appear when `validate` runs (the form's main button) and,
 * for fields registered with `validateOnInput`, as the user types.
 */
export class FormKey {
  private readonly fields = new Map<string, FieldEntry>();

  constructor(private readonly onChange: () => void = () => {}) {}

  register(
    name: string,
    controller: TextEditingController,
    validator: Validator,
    options: { validateOnInput?: boolean } = {},
  ): void {
    this.fields.set(name, {
      controller,
      validator,
      validateOnInput: options.validateOnInput ?? false,
      error: null,
    });
  }

  /** Called by the view when the user edits a field. */
  userEdited(name: string): void {
    const field = this.fields.get(name);
    if (!field?.validateOnInput) return;
    field.error = field.validator(field.controller.text);
    this.onChange();
  }

  /** Runs every validator, shows their messages and tells whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields.values()) {
      field.error = field.validator(field.controller.text);
      if (field.error !== null) valid = false;
    }
    this.onChange();
    return valid;
  }

  errorOf(name: string): string | null {
    return this.fields.get(name)?.error ?? null;
  }
}
