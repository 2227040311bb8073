// The catalog's nodes as the data files write them, shared by the catalog and the data generated
// beside it.

import type { Text } from './i18n.ts';

export type NodeType = 'DIR' | 'PRJ' | 'NOCAD' | 'DATABASE' | 'DOC' | 'ASSI';

/** A node as written in the data files; its path is the names from the catalog down. */
export interface NodeDef {
  name: string;
  type: NodeType;
  title: Text;
  nn_name?: string;
  /** Drawing of its preview, see pictures.ts; a kind chosen by type when absent. */
  picture?: string;
  /** Short caption on its preview. */
  label?: string;
  asstype?: string;
  table?: string;
  documentpath?: string;
  /** Document on this server, answered as an absolute address. */
  documenturl?: string;
  /** A document attached to its level: listed only when the client asks for documents. */
  attached?: boolean;
  assipath?: string;
  /** A directory that lists another catalog path. */
  link?: string;
  children?: NodeDef[];
}
