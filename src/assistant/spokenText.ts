// How an assistant reply is rewritten before it is read aloud: bullets and bracketed tags are
// dropped, and a few words are respelled so the phone's voice says them the way staff do
// ("record" the verb, "lead" the sales lead rather than the metal).

// A word boundary is the text's edge or any character other than an ASCII letter, digit or
// underscore. Written out instead of \b so that no Unicode flag can ever widen it.
function wholeWords(phrase: string): RegExp {
  return new RegExp(`(?<![A-Za-z0-9_])${phrase}(?![A-Za-z0-9_])`, 'gi');
}

const respellings: readonly [RegExp, string][] = [
  [wholeWords('record a'), 'ree-chord a'],
  [wholeWords('record payment'), 'ree-chord payment'],
  [wholeWords('record expense'), 'ree-chord expense'],
  [wholeWords('lead'), 'leed'],
  [wholeWords('leads'), 'leeds'],
];

/** The text as it should be spoken. */
export function rewriteForSpeech(text: string): string {
  let spoken = text
    .replace(/\u2022/g, '')
    // Tags such as [lead_42] are for the screen; a bracketed phrase with a space is read out.
    .replace(/\[[A-Za-z0-9_-]+\]/g, '')
    .trim();
  for (const [pattern, replacement] of respellings) spoken = spoken.replace(pattern, replacement);
  return spoken;
}
