import type { en } from "./catalogue_en";

/** A language's texts: exactly the English catalogue's keys, each a text. */
export type Catalogue = {
  readonly [K in keyof typeof en]: { readonly [L in keyof (typeof en)[K]]: string };
};
