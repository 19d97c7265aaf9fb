/** The title row's height: the logo fills it. */
export const LOGO_HEIGHT = 65;
/** The room between the title row and the search field. */
export const ROW_GAP = 15;
