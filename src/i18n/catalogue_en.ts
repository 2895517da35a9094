// The interface all in English; its keys are every catalogue's keys.
import { enFirst } from "./catalogue_en_first";
import { enRest } from "./catalogue_en_rest";

export const en = { ...enFirst, ...enRest };
