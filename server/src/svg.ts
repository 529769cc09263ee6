/** Generated pictures: club crests, championship logos and sponsor logos, as SVG. */

export function escapeXml(text: string): string {
  // The class and the map hold the same five characters, so the lookup always succeeds; extend
  // both together. A single pass keeps inserted entities from being escaped again: "A&B" gives
  // "A&amp;B".
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

const COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * Colours enter the attributes below without `escapeXml`, so this whole-string match is what keeps
 * quotes and markup out. "#fff" and "red" also fall back; `fallback` itself is returned unchecked.
 */
function safeColor(c: string, fallback: string): string {
  return COLOR.test(c) ? c : fallback;
}

export function crestSvg(initials: string, color1: string, color2: string): string {
  const c1 = safeColor(color1, '#2d6a4f');
  const c2 = safeColor(color2, '#ffffff');
  // The size depends on the raw length, before escaping: "A&B" counts as 3 and gets 34, two
  // letters get 42.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="140" viewBox="0 0 120 140">
<path d="M10 10 H110 V70 C110 105 85 125 60 135 C35 125 10 105 10 70 Z" fill="${c1}" stroke="${c2}" stroke-width="6"/>
<path d="M10 10 H110 V40 H10 Z" fill="${c2}" opacity="0.35"/>
<text x="60" y="88" font-family="Arial, Helvetica, sans-serif" font-size="${initials.length > 2 ? 34 : 42}" font-weight="bold" fill="${c2}" text-anchor="middle">${escapeXml(initials)}</text>
</svg>
`;
}

export function championshipLogoSvg(shortName: string, name: string, color1: string, color2: string): string {
  const c1 = safeColor(color1, '#3a0ca3');
  const c2 = safeColor(color2, '#ffd60a');
  // Only `shortName` is drawn, always in white; `name` goes into the title element, which browsers
  // typically show as a tooltip.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<circle cx="120" cy="120" r="112" fill="${c1}" stroke="${c2}" stroke-width="10"/>
<path d="M120 52 L138 100 L188 100 L148 130 L163 178 L120 148 L77 178 L92 130 L52 100 L102 100 Z" fill="${c2}" opacity="0.9"/>
<text x="120" y="215" font-family="Arial, Helvetica, sans-serif" font-size="20" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(shortName)}</text>
<title>${escapeXml(name)}</title>
</svg>
`;
}

export function companyLogoSvg(initials: string, color1: string, color2: string): string {
  const c1 = safeColor(color1, '#e76f51');
  const c2 = safeColor(color2, '#ffffff');
  // A radius of 80, half the 160 side, turns the square into a circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect x="0" y="0" width="160" height="160" rx="80" fill="${c1}"/>
<text x="80" y="98" font-family="Georgia, serif" font-size="52" font-weight="bold" fill="${c2}" text-anchor="middle">${escapeXml(initials)}</text>
</svg>
`;
}
