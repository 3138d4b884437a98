// The stand-in's watch-face previews, drawn here: a band screen with a face of its own colours.
// Presentation attributes only, so the pictures render under a `default-src 'none'` policy.

export interface FaceLook {
  background: string;
  accent: string;
  /** Digits or hands. */
  kind: 'digital' | 'analog' | 'rings';
}

/**
 * The marks of the chosen kind are gathered in `parts` first and wrapped in the band body and
 * screen at the end. Dial and rings centre on 60,75, the middle of the 120 by 150 view box.
 */
export function watchFaceSvg(look: FaceLook): string {
  const { background, accent } = look;
  const parts: string[] = [];
  if (look.kind === 'digital') {
    parts.push(
      `<text x="60" y="78" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">10:08</text>`,
      `<text x="60" y="102" text-anchor="middle" font-family="sans-serif" font-size="12" fill="${accent}">MON 26</text>`,
      `<rect x="30" y="40" width="60" height="4" rx="2" fill="${accent}"/>`,
    );
  } else if (look.kind === 'analog') {
    for (let i = 0; i < 12; i++) {
      // The angle runs clockwise from the top, since x adds the sine and y subtracts the cosine: i
      // = 3 gives a quarter turn and a mark ending at 98,75.
      const a = (i * Math.PI) / 6;
      // Quarter marks are 8 long and the others 4, as both kinds end at radius 38.
      const r1 = i % 3 === 0 ? 30 : 34;
      parts.push(
        `<line x1="${(60 + Math.sin(a) * r1).toFixed(1)}" y1="${(75 - Math.cos(a) * r1).toFixed(1)}" x2="${(60 + Math.sin(a) * 38).toFixed(1)}" y2="${(75 - Math.cos(a) * 38).toFixed(1)}" stroke="#fff" stroke-width="${i % 3 === 0 ? 3 : 1.5}" stroke-linecap="round"/>`,
      );
    }
    parts.push(
      `<line x1="60" y1="75" x2="74" y2="58" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
      `<line x1="60" y1="75" x2="44" y2="50" stroke="${accent}" stroke-width="2.5" stroke-linecap="round"/>`,
      `<circle cx="60" cy="75" r="3.5" fill="${accent}"/>`,
    );
  } else {
    // Each arc is one dash with a gap no shorter than the circumference, so no second dash shows:
    // 150 of about 213.6 fills 70 percent of the outer ring, 90 of about 150.8 fills 60 percent of
    // the inner. The turn by -90 moves the start from the right to the top.
    parts.push(
      `<circle cx="60" cy="75" r="34" fill="none" stroke="#ffffff22" stroke-width="7"/>`,
      `<circle cx="60" cy="75" r="34" fill="none" stroke="${accent}" stroke-width="7" stroke-linecap="round" stroke-dasharray="150 214" transform="rotate(-90 60 75)"/>`,
      `<circle cx="60" cy="75" r="24" fill="none" stroke="#ffffff22" stroke-width="6"/>`,
      `<circle cx="60" cy="75" r="24" fill="none" stroke="#7ee0c3" stroke-width="6" stroke-linecap="round" stroke-dasharray="90 151" transform="rotate(-90 60 75)"/>`,
      `<text x="60" y="81" text-anchor="middle" font-family="sans-serif" font-size="16" font-weight="700" fill="#fff">8.2k</text>`,
    );
  }
  // SVG paints in document order, so body and screen must come before the parts or they would
  // cover them.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="150" viewBox="0 0 120 150">`,
    `<rect x="4" y="4" width="112" height="142" rx="28" fill="#24262b"/>`,
    `<rect x="10" y="10" width="100" height="130" rx="22" fill="${background}"/>`,
    ...parts,
    `</svg>`,
  ].join('');
}
