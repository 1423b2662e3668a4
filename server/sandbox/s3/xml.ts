/** A tiny XML writer: enough for the storage's answers, always with the XML declaration. */

export interface XmlNode {
  name: string;
  children: XmlChild[];
}
export type XmlChild = XmlNode | string;

export function el(name: string, ...children: (XmlChild | XmlChild[] | undefined)[]): XmlNode {
  const flat: XmlChild[] = [];
  for (const child of children) {
    if (child === undefined) {
      continue;
    }
    if (Array.isArray(child)) {
      flat.push(...child);
    } else {
      flat.push(child);
    }
  }
  return { name, children: flat };
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\r/g, '&#13;');
}

function render(node: XmlNode): string {
  const inner = node.children
    .map((child) => (typeof child === 'string' ? escapeXml(child) : render(child)))
    .join('');
  return `<${node.name}>${inner}</${node.name}>`;
}

export function xmlDocument(root: XmlNode): string {
  return '<?xml version="1.0" encoding="UTF-8"?>\n' + render(root);
}

/** The text of the first element of that name, for the few request bodies the storage reads. */
export function firstElementText(xml: string, name: string): string | undefined {
  const match = new RegExp(
    `<(?:[A-Za-z0-9_-]+:)?${name}(?:\\s[^>]*)?>([^<]*)</(?:[A-Za-z0-9_-]+:)?${name}>`,
  ).exec(xml);
  if (!match) {
    return undefined;
  }
  return match[1]
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}
