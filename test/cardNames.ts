// Whether a card's name carries what the card shows: every text drawn on it (decoration hidden
// from screen readers aside), in the order drawn, the first at the very start, so that voice
// control finds the card by its visible words and a listener hears what the eye sees. Words
// are compared as an accessibility checker compares them: case, emoji and punctuation aside.
import type { screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

function isHidden(node: ReactTestInstance | null): boolean {
  for (let at = node; at; at = at.parent) {
    const props = at.props as Record<string, unknown>;
    if (props['aria-hidden'] === true || props.importantForAccessibility === 'no-hide-descendants')
      return true;
  }
  return false;
}

function isText(node: ReactTestInstance): boolean {
  return typeof node.type === 'string' && node.type === 'Text';
}

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** The texts drawn on the card, outermost text elements only, in the order drawn. */
export function shownTexts(card: ReactTestInstance): string[] {
  return card
    .findAll(
      (node: ReactTestInstance) => isText(node) && !(node.parent && hasTextAncestor(node.parent)),
    )
    .filter((node: ReactTestInstance) => !isHidden(node))
    .map(textOf);
}

function hasTextAncestor(node: ReactTestInstance | null): boolean {
  for (let at = node; at; at = at.parent) if (isText(at)) return true;
  return false;
}

const words = (text: string) =>
  text
    .replace(/\p{Extended_Pictographic}/gu, ' ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .toLowerCase();

/** Throws unless the card's own name holds its shown texts in order, starting with the first. */
export function expectNameCarriesShownTexts(card: ReactTestInstance): void {
  const name = (card.props as { accessibilityLabel?: string }).accessibilityLabel ?? '';
  const texts = shownTexts(card).map(words).filter(Boolean);
  let rest = ` ${words(name)} `;
  texts.forEach((text, index) => {
    const at = rest.indexOf(` ${text} `);
    if (at < 0 || (index === 0 && at !== 0)) {
      throw new Error(
        `The name "${name}" does not carry "${text}" ${index === 0 ? 'at its start' : 'in its place'} (shown: ${JSON.stringify(shownTexts(card))})`,
      );
    }
    rest = rest.slice(at + text.length + 1);
  });
}
