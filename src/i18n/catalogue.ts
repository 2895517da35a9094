import type { mixed } from "./catalogue_mixed";

/** A language's texts: exactly the default catalogue's keys, each a text. */
export type Catalogue = {
  readonly [K in keyof typeof mixed]: { readonly [L in keyof (typeof mixed)[K]]: string };
};
