import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { SETTINGS } from '../../app/settings';
import { safeHttpUrl } from '../platform/browser';

const COLOR_TOKEN = '(#[0-9a-f]{3}|#[0-9a-f]{4}|#[0-9a-f]{6}|#[0-9a-f]{8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\\([0-9.,%\\s/]+\\))';
const COLOR = new RegExp(`^${COLOR_TOKEN}$`);
const DECORATION = '(underline|overline|line-through)';
/** A length that stays small: up to three digits in an absolute or relative unit, or a bare 0. */
const LENGTH = '(\\d{1,3}(\\.\\d{1,2})?(px|pt|em|rem|%)|0)';
const SIGNED_LENGTH = `-?${LENGTH}`;
const BORDER_STYLE = '(none|hidden|solid|dashed|dotted|double|groove|ridge|inset|outset)';
const BORDER_WIDTH = `(${LENGTH}|thin|medium|thick)`;
const BORDER = new RegExp(`^(${BORDER_WIDTH}|${BORDER_STYLE}|${COLOR_TOKEN})( (${BORDER_WIDTH}|${BORDER_STYLE}|${COLOR_TOKEN})){0,2}$`);
/** One to four lengths (or `auto`, where the property takes it), as the box shorthands take them. */
const sides = (unit: string) => new RegExp(`^${unit}( ${unit}){0,3}$`);
/** Sizes of what sits inside the box: never negative; the box scrolls what does not fit. */
const SIZE = new RegExp(`^(${LENGTH}|auto|none)$`);

/**
 * The inline styles server-written text may keep, each with the values it may take: everything
 * that only shapes the text and the boxes inside the notice. Nothing that can place an element
 * elsewhere (position, z-index, transform, negative margins) or fetch anything (url()).
 */
const STYLE_VALUES: Readonly<Record<string, RegExp | ((value: string) => string | null)>> = {
  color: COLOR,
  'background-color': COLOR,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'font-size': /^(\d{1,2}(\.\d{1,2})?(px|pt|em|rem)|\d{1,3}%|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/,
  'font-family': fontFamily,
  'text-align': /^(left|right|center|justify|start|end)$/,
  'text-decoration': new RegExp(`^(none|${DECORATION}( ${DECORATION}){0,2})$`),
  'text-transform': /^(none|capitalize|uppercase|lowercase)$/,
  'text-indent': new RegExp(`^${SIGNED_LENGTH}$`),
  'letter-spacing': new RegExp(`^(normal|${SIGNED_LENGTH})$`),
  'word-spacing': new RegExp(`^(normal|${SIGNED_LENGTH})$`),
  'line-height': new RegExp(`^(normal|\\d{1,2}(\\.\\d{1,2})?|${LENGTH})$`),
  'vertical-align': /^(baseline|sub|super|top|text-top|middle|bottom|text-bottom)$/,
  'white-space': /^(normal|nowrap|pre|pre-wrap|pre-line)$/,
  display: /^(none|block|inline|inline-block)$/,
  ...Object.fromEntries(['margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left'].map((p) => [p, sides(`(${LENGTH}|auto)`)])),
  ...Object.fromEntries(['padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left'].map((p) => [p, sides(LENGTH)])),
  ...Object.fromEntries(['border', 'border-top', 'border-right', 'border-bottom', 'border-left'].map((p) => [p, BORDER])),
  'border-width': sides(BORDER_WIDTH),
  'border-style': sides(BORDER_STYLE),
  'border-color': COLOR,
  'border-radius': sides(LENGTH),
  ...Object.fromEntries(['width', 'height', 'max-width', 'max-height'].map((p) => [p, SIZE])),
};

/**
 * A font list of plain family names ("Open Sans", Arial, sans-serif), quoted or not; null when a
 * name holds anything else. Written back with every name quoted.
 */
function fontFamily(value: string): string | null {
  const names = value.split(',').map((name) => name.trim().replace(/^(["'])(.*)\1$/, '$2').trim());
  if (names.length > 8 || !names.every((name) => /^[a-z0-9][a-z0-9 -]{0,40}$/.test(name))) return null;
  return names.map((name) => (/^(serif|sans-serif|monospace|cursive|fantasy|system-ui)$/.test(name) ? name : `"${name}"`)).join(', ');
}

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
    const allowed = STYLE_VALUES[property];
    if (!allowed) continue;
    if (typeof allowed === 'function') {
      // Its own reader: a font name may come quoted.
      const clean = NEVER_IN_STYLE.test(value.replace(/["']/g, '')) ? null : allowed(value);
      if (clean) kept.push(`${property}: ${clean}`);
      continue;
    }
    if (NEVER_IN_STYLE.test(value) || !allowed.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

const INLINE_PICTURE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=]+$/i;

/**
 * A picture address the server wrote: an http(s) address as it is, an inline picture, or an
 * address relative to the league server ("imgs/aviso.png", "/images/x.png") resolved against the
 * API base, where the server keeps its pictures (the app itself may be served from elsewhere, or
 * from the phone). Null for any other scheme or an empty text.
 */
export function serverImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (INLINE_PICTURE.test(trimmed)) return trimmed;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return safeHttpUrl(trimmed);
  try {
    return safeHttpUrl(new URL(trimmed, `${SETTINGS.apiBase}/`).href);
  } catch {
    return null;
  }
}

let purifier: Purifier | null = null;

function purify(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'src' && node.nodeName === 'IMG') {
      const address = serverImageUrl(data.attrValue);
      if (address) data.attrValue = address;
      else data.keepAttr = false;
      return;
    }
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
 * attributes, style sheets, forms, classes or ids, links only to safe addresses, pictures from
 * the league server's addresses (see `serverImageUrl`), and inline styles only from the allow-list above.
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
