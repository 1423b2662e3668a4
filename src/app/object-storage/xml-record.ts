import { XMLParser } from 'fast-xml-parser';

import { XmlContent, XmlRecord, XmlValue } from './object.model';

const TEXT = '#text';
const CDATA = '#cdata';

/**
 * Entities are decoded here rather than by the parser: only XML's own five and character
 * references, never HTML names or entities a document declares for itself.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: CDATA,
});

/** One node of the parser's ordered output: `{ name: children }`, `{ '#text': text }`... */
type OrderedNode = Record<string, unknown>;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name] ?? whole;
  });
}

function elementName(node: OrderedNode): string | undefined {
  return Object.keys(node).find((key) => key !== TEXT && key !== CDATA && key !== ':@');
}

function children(node: OrderedNode, name: string): OrderedNode[] {
  const value = node[name];
  return Array.isArray(value) ? (value as OrderedNode[]) : [];
}

function textOf(nodes: OrderedNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (TEXT in node) {
      text += decodeEntities(String(node[TEXT]));
    } else if (CDATA in node) {
      // A CDATA section is taken literally.
      text += children(node, CDATA)
        .map((part) => String(part[TEXT] ?? ''))
        .join('');
    }
  }
  return text;
}

/** An element's value: its text when it holds no element, else one list per child name. */
function elementValue(nodes: OrderedNode[]): XmlValue {
  const members = new Map<string, XmlValue[]>();
  for (const node of nodes) {
    const name = elementName(node);
    if (name === undefined) {
      continue;
    }
    const list = members.get(name) ?? [];
    list.push(elementValue(children(node, name)));
    members.set(name, list);
  }
  if (members.size === 0) {
    return textOf(nodes);
  }
  // fromEntries defines own members, so a child named "__proto__" is just a member.
  return Object.fromEntries(members) as XmlContent;
}

/**
 * Reads an XML answer into the form every caller relies on: a member per root element; in an
 * element's content, one list per child name in document order, also for a single child; a
 * child holding only text is that text as written (not trimmed, numbers and dates stay text);
 * an empty child is ""; attributes are dropped; white space between elements is dropped.
 */
export function parseXmlRecord(text: string): XmlRecord {
  const nodes = parser.parse(text) as OrderedNode[];
  const record = new Map<string, XmlValue>();
  for (const node of nodes) {
    const name = elementName(node);
    if (name !== undefined) {
      record.set(name, elementValue(children(node, name)));
    }
  }
  return Object.fromEntries(record);
}
