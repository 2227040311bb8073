/** One variable of the current table line. */
export interface TableVariable {
  order?: number;
  isHidden?: boolean;
  attr?: string;
  ExecDocument?: string;
  status?: string;
  columnBackColor?: string;
  desc?: string;
  /**
   * May be null as well as missing, so a check against undefined alone is not enough.
   */
  Unit?: string | null;
  resolvedVal?: string;
  isImageVariable?: boolean;
  currentImagePath?: string;
  isNumeric?: unknown;
  /**
   * Can be a string, while `min` and `max` are numbers: convert it before comparing.
   */
  current?: number | string;
  values?: { value: unknown; name: string; image?: string; erpstate?: string }[];
  min?: number;
  max?: number;
  mininc?: boolean;
  maxinc?: boolean;
  isMin?: boolean;
  isMax?: boolean;
  range_description?: string;
  /** Added by the table. */
  varname?: string;
  imgbasepath?: string;
}
