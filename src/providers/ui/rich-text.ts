import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const COLOR = /^(#[0-9a-f]{3}|#[0-9a-f]{4}|#[0-9a-f]{6}|#[0-9a-f]{8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\([0-9.,%\s/]+\))$/;
const DECORATION = '(underline|overline|line-through)';

/** The inline styles server-written text may keep, each with the values it may take. */
const STYLE_VALUES: Readonly<Record<string, RegExp>> = {
  color: COLOR,
  'background-color': COLOR,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'font-size': /^(\d{1,2}(\.\d{1,2})?(px|pt|em|rem)|\d{1,3}%|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/,
  'text-align': /^(left|right|center|justify|start|end)$/,
  'text-decoration': new RegExp(`^(none|${DECORATION}( ${DECORATION}){0,2})$`),
};

/** Words that never belong in a kept style, whatever the property. */
const NEVER_IN_STYLE = /url|expression|javascript|behavior|binding|import|[\\"'<>@!{}]|\/\*/;

/**
 * Keeps the declarations of an inline style whose property is on the allow-list and whose value
 * matches that property's pattern; rebuilt from the kept ones, so nothing else survives.
 */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().toLowerCase().replace(/\s+/g, ' ');
    const pattern = STYLE_VALUES[property];
    if (!pattern || NEVER_IN_STYLE.test(value) || !pattern.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: Purifier | null = null;

function purify(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const style = cleanStyle(data.attrValue);
    if (style) data.attrValue = style;
    else data.keepAttr = false;
  });
  purifier = instance;
  return instance;
}

/**
 * Server-written rich text made safe to show: HTML only (no SVG or MathML), no scripts, event
 * attributes, style sheets, forms, classes or ids, links only to safe addresses, and inline
 * styles only from the allow-list above.
 */
export function sanitizeRichText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return purify().sanitize(String(value), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
    FORBID_ATTR: ['class', 'id', 'name', 'tabindex'],
    ALLOW_DATA_ATTR: false,
  });
}
