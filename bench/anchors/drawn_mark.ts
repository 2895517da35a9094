/** A page names the moment it drew what no element shows (markers on a canvas) by this mark. */
export const DRAWN_MARK = "map-drawn";
