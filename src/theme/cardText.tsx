// What a card tells a screen reader and voice control. A card that opens with one tap is one
// control, and its name is what it shows: its texts in the order they stand, starting with its
// title, so that "tap Rosa Delgado" finds it and a listener hears what a glance at it tells.
// A line added to a card joins the name by being added to the card's list of parts.
import { Platform, Text, type TextProps } from 'react-native';

/** A shown text of a card; none, false or blank for what the card does not show. */
export type CardPart = string | null | undefined | false;

/** The card's name: its shown parts in order, apart by commas, blank ones left out. */
export function cardName(parts: readonly CardPart[]): string {
  return parts.filter((part): part is string => !!part && part.trim() !== '').join(', ');
}

/**
 * A text on a named card. The web build draws each text as an element of its own with nothing
 * between their words, so anything that reads the card's words from the page (voice control, an
 * accessibility checker) met "5m agoTT"; a blank after each text keeps the words apart there.
 * The phone reads the card's name alone and draws the text as it is.
 */
export function CardText(props: TextProps) {
  if (Platform.OS !== 'web') return <Text {...props} />;
  return <Text {...props}>{props.children} </Text>;
}
