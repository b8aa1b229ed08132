// How much of a long list is drawn beyond the screen. FlatList's windowSize counts screens, the
// one in sight in the middle; React Native's default of 21 keeps ten screens of cards mounted
// above and below, and each card is a tree of views, handlers and layout. A company with years of
// records fills that window in every list, and every tab keeps its list while another tab shows.
import { createContext, useContext } from 'react';

/** Three screens either side of the one in sight still keep a fling ahead of the drawing. */
export const LIST_WINDOW = 7;

/**
 * A tab out of sight keeps only the cards of its own screen: coming back shows them at once, and
 * the rest of the window is drawn again after.
 */
export const HIDDEN_LIST_WINDOW = 1;

/** The window of the lists under it; a tab's frame gives the hidden one while another tab shows. */
export const ListWindowContext = createContext(LIST_WINDOW);

/**
 * The windowSize for a long list. Each screen reads it itself, rather than a wrapper around the
 * list: the screen then redraws when its tab is left, and that redraw also lets go of the rows
 * its drawing before held (React keeps a screen's last two drawings), about 1 MB with 100k rows.
 */
export function useListWindow(): number {
  return useContext(ListWindowContext);
}
