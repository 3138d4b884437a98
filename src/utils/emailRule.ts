// The address rule of registration, written as a single left-to-right scan so that its cost stays
// proportional to the length of the text whatever is typed (a backtracking pattern can take
// exponential time on texts like "aaaa…a!").

const SEPARATORS = '._|';

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isAsciiDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * A non-empty run of ASCII letters, digits and the separators ".", "_" and "|" that begins and
 * ends with a letter or digit and never has two separators side by side.
 */
function isRun(text: string, start: number, end: number): boolean {
  if (end <= start) return false;
  let previousWasSeparator = true; // so that a leading separator is refused
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isAsciiLetter(code) || isAsciiDigit(code)) {
      previousWasSeparator = false;
    } else if (SEPARATORS.includes(text[i]!)) {
      if (previousWasSeparator) return false;
      previousWasSeparator = true;
    } else {
      return false;
    }
  }
  return !previousWasSeparator;
}

/** Local part, "@", a domain run, "." and a final part of two or three ASCII letters. */
export function isEmailAddress(text: string): boolean {
  if (typeof text !== 'string') return false;
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  // The final part holds no dot, so the last dot is the one before it.
  const dot = text.lastIndexOf('.');
  if (dot < at) return false;
  const finalLength = text.length - dot - 1;
  if (finalLength < 2 || finalLength > 3) return false;
  for (let i = dot + 1; i < text.length; i++) {
    if (!isAsciiLetter(text.charCodeAt(i))) return false;
  }
  return isRun(text, 0, at) && isRun(text, at + 1, dot);
}
