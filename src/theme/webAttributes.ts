/**
 * Attributes that react-native-web hands to the page as they are but React Native's types do not
 * list: `aria-level` on a heading, `aria-describedby`, `inert`. Spread the result onto a View or
 * Text (`<Text role="heading" {...webAttributes({ 'aria-level': 1 })}>`); the phone ignores them.
 */
export function webAttributes(attributes: Record<string, string | number | boolean | undefined>) {
  return attributes as object;
}
