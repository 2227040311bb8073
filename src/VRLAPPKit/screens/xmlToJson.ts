/** A converted XML node: a text, or an object of members named after the child nodes. */
export type XmlJson = string | XmlJsonObject;
export interface XmlJsonObject {
  [member: string]: XmlJson | XmlJson[];
}

const ELEMENT = 1;
const TEXT = 3;
const CDATA_SECTION = 4;

/**
 * Member names come from the document (tag and attribute names of a downloaded feed), so they are
 * defined as own members: a name such as `__proto__` or `constructor` is just another member.
 */
function setMember(target: XmlJsonObject, name: string, value: XmlJson | XmlJson[]): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Turns a node of a parsed XML document into plain objects, lists and texts. An element gives an
 * object with "@attributes" (when it has any) and one member per child node name ("#text",
 * "#cdata-section", tag names as written); a name that occurs more than once holds a list.
 */
export function xmlToJson(node: Node): XmlJson {
  if (node.nodeType === TEXT || node.nodeType === CDATA_SECTION) return node.nodeValue ?? '';

  const result: XmlJsonObject = {};
  if (node.nodeType === ELEMENT) {
    const { attributes } = node as Element;
    if (attributes.length > 0) {
      const attributeValues: XmlJsonObject = {};
      for (const attribute of Array.from(attributes))
        setMember(attributeValues, attribute.name, attribute.value);
      setMember(result, '@attributes', attributeValues);
    }
  }

  for (const child of Array.from(node.childNodes)) {
    const name = child.nodeName;
    const converted = xmlToJson(child);
    if (!Object.prototype.hasOwnProperty.call(result, name)) {
      setMember(result, name, converted);
      continue;
    }
    const earlier = result[name]!;
    if (Array.isArray(earlier)) earlier.push(converted);
    else setMember(result, name, [earlier, converted]);
  }
  return result;
}
