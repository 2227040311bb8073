// The tags pin descriptions carry ("[name]value[/name]"), read for the pin board and its sharing.

export interface Pin {
  name: string;
  description: string;
  /** Tag name in lower case -> tag value; set by `parsePinBoardResult`. */
  parsedProps?: Record<string, string>;
  [member: string]: unknown;
}

export interface PinBoardResult {
  pins: Pin[];
  [member: string]: unknown;
}

export type ParsedPin = Pin & { parsedProps: Record<string, string> };
export type ParsedPinBoard<T extends PinBoardResult> = Omit<T, 'pins'> & { pins: ParsedPin[] };

// "[name]value[/name]": the shortest name with a closing tag, the value up to its last closing tag.
const TAG = /\[([^\r\n]+?)\]([\s\S]*)\[\/\1\]/gi;

/** The tags of a description, by lower-cased name; a later tag of a name replaces an earlier one. */
export function parsePinTags(description: string): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [, name, value] of description.matchAll(TAG)) props[name!.toLowerCase()] = value!;
  return props;
}

function byOrderThenName(pins: ParsedPin[]): ParsedPin[] {
  const ordered: { pin: ParsedPin; rank: number }[] = [];
  const rest: ParsedPin[] = [];
  for (const pin of pins) {
    const tag = pin.parsedProps.order;
    if (tag !== undefined && tag !== '') ordered.push({ pin, rank: Number(tag) });
    else rest.push(pin);
  }
  // Order values that are no numbers go last among the ordered, so the comparison stays consistent.
  const rank = (value: number) => (Number.isNaN(value) ? Infinity : value);
  ordered.sort((a, b) => rank(a.rank) - rank(b.rank) || 0);
  const name = (pin: Pin) => String(pin.name ?? '');
  rest.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  return [...ordered.map((entry) => entry.pin), ...rest];
}

/**
 * A copy of a pin board answer whose pins carry `parsedProps`. The pins are the caller's own, so
 * they carry the tags too. Values stay plain text: line breaks are kept as line feeds (carriage
 * returns dropped when `replaceNewLine`), and templates show them with `white-space: pre-line`.
 */
export function parsePinBoardResult<T extends PinBoardResult>(
  pindata: T,
  sorted = false,
  replaceNewLine = true,
): ParsedPinBoard<T> {
  const copy = { ...pindata } as unknown as ParsedPinBoard<T>;
  const pins = (Array.isArray(pindata?.pins) ? pindata.pins : []) as ParsedPin[];
  for (const pin of pins) {
    let description = typeof pin.description === 'string' ? pin.description : '';
    if (replaceNewLine) description = description.replace(/\r/g, '');
    pin.parsedProps = parsePinTags(description);
  }
  copy.pins = sorted ? byOrderThenName(pins) : pins;
  return copy;
}
