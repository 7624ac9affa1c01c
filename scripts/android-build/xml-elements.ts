/**
 * Just enough XML for Android manifests and resource files: elements with their attributes and
 * children. Comments, the declaration and text are skipped; entities in attribute values are
 * decoded. Malformed input fails loudly rather than yielding a partial tree.
 */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /** The element's own text, without its children's. */
  text: string;
}

/**
 * A name outside this table is left in the text as written, as `&nbsp;` would be.
 */
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decode(value: string): string {
  // A single pass, so text that decoding produces is not decoded again: `&amp;lt;` becomes `&lt;`,
  // not `<`. Numeric forms go by code point: `&#x41;` and `&#65;` both give `A`.
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, entity: string) => {
    if (entity.startsWith('#x') || entity.startsWith('#X')) {
      return String.fromCodePoint(parseInt(entity.slice(2), 16));
    }
    if (entity.startsWith('#')) return String.fromCodePoint(parseInt(entity.slice(1), 10));
    return ENTITIES[entity] ?? whole;
  });
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

function parseAttributes(source: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  // Each well-formed pair is replaced by nothing, so whatever remains besides whitespace is a
  // syntax error: `a="1" b` leaves `b` and throws.
  const leftover = source.replace(
    ATTRIBUTE,
    (_all, name: string, _q, double?: string, single?: string) => {
      // Just one of the two groups is set, depending on the quote used. `??` rather than `||`
      // keeps an empty double-quoted value.
      attributes[name] = decode(double ?? single ?? '');
      return '';
    },
  );
  if (leftover.trim() !== '') throw new Error(`malformed attributes: ${leftover.trim()}`);
  return attributes;
}

/** The root element of `xml`. */
export function parseXml(xml: string): XmlElement {
  // A nameless holder for the top level. It stays at the bottom of the stack, so `top` exists even
  // before the first tag and after the last one.
  const root: XmlElement = { name: '', attributes: {}, children: [], text: '' };
  const stack: XmlElement[] = [root];
  let at = 0;
  while (at < xml.length) {
    const open = xml.indexOf('<', at);
    const top = stack[stack.length - 1]!;
    if (open < 0) {
      top.text += decode(xml.slice(at));
      break;
    }
    // Text around children is joined: `<a>x<b/>y</a>` gives `a` the text `xy`.
    top.text += decode(xml.slice(at, open));
    // Must come before the `<!` case, which stops at the first `>`, a character that comments may
    // contain.
    if (xml.startsWith('<!--', open)) {
      const end = xml.indexOf('-->', open + 4);
      if (end < 0) throw new Error('unterminated comment');
      at = end + 3;
      continue;
    }
    if (xml.startsWith('<?', open) || xml.startsWith('<!', open)) {
      const end = xml.indexOf('>', open);
      if (end < 0) throw new Error('unterminated declaration');
      at = end + 1;
      continue;
    }
    const close = findTagEnd(xml, open);
    const body = xml.slice(open + 1, close);
    at = close + 1;
    if (body.startsWith('/')) {
      const name = body.slice(1).trim();
      const element = stack.pop();
      // With nothing left open, `pop` returns the holder itself, so a stray closing tag is caught
      // here along with a mismatched name.
      if (!element || element === root || element.name !== name) {
        throw new Error(`unexpected closing tag </${name}>`);
      }
      continue;
    }
    const selfClosing = body.endsWith('/');
    // The slash has to go before the attributes are parsed, or it would count as leftover there.
    const inner = selfClosing ? body.slice(0, -1) : body;
    const nameMatch = /^[^\s/>]+/.exec(inner);
    if (!nameMatch) throw new Error(`malformed tag <${body}>`);
    const element: XmlElement = {
      name: nameMatch[0],
      attributes: parseAttributes(inner.slice(nameMatch[0].length)),
      children: [],
      text: '',
    };
    // Attached to its parent while still empty; later tags and text fill the same object through
    // the stack.
    top.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`unclosed <${stack[stack.length - 1]!.name}>`);
  const elements = root.children;
  if (elements.length !== 1) throw new Error('expected exactly one root element');
  return elements[0]!;
}

/** The end of the tag opened at `open`, skipping quoted attribute values. */
function findTagEnd(xml: string, open: number): number {
  let quote: string | undefined;
  for (let i = open + 1; i < xml.length; i += 1) {
    const c = xml[i];
    // Only the quote character that opened the value ends it, so the apostrophe and `>` in
    // `a="it's > b"` are passed over.
    if (quote) {
      if (c === quote) quote = undefined;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i;
    }
  }
  throw new Error('unterminated tag');
}

/** Every element named `name` at any depth below `element`, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children) {
    // A match goes in before its own descendants, and the search continues inside it, so nested
    // matches are found too.
    if (child.name === name) found.push(child);
    found.push(...descendants(child, name));
  }
  return found;
}
