// The nodes of the learner's lesson trees: the root of My Lessons, lessons,
// categories and decks. The Library makes them from the lesson contents and
// links them under the root; progress records are recomputed along the tree.

import { removeHtml } from '../foundation/util-text';
import { app } from '../framework';
import type { DrillSpecRef, NamedDrillSpecs } from './content-drill-specs';
import type { Locale, ResourceRef, TermEntry } from './content-format';
import type { LibraryCard } from './library-card';

/** The id of the root of the learner's tree. */
export const ROOT_ID = 'root';

/** What a node is made from: a content node (its children already made into nodes) and what the Library adds. */
export interface LibraryNodeRecord {
  id: string;
  name: string;
  shortName?: string;
  htmlDescription?: string;
  publisher?: string;
  numCards?: number;
  numDecks?: number;
  forceOffline?: boolean;
  children?: LibraryNode[];
  deckCards?: ResourceRef;
  terms?: TermEntry[];
  drillSpec?: DrillSpecRef;
  drillSpecs?: NamedDrillSpecs;
  /** A content reference in place of the content's `imagePath`. */
  image?: unknown;
  /** On a lesson node: the lesson's version. */
  version?: string;
  /** On the root: the catalogue's locale; on a lesson root: the lesson's. */
  locale?: Locale;
  parent?: LibraryNode | null;
  fullPublisher?: string;
  /** A deck's cards, in deck order. */
  cards?: LibraryCard[];
  bundled?: boolean;
  offline?: boolean;
  downloaded?: boolean;
  downloading?: boolean;
  offlineChanging?: boolean;
  [field: string]: unknown;
}

/** Called for each node that `updateTree` reaches: the node, its children (missing on decks), its cards (decks only). */
export type NodeUpdate = (
  node: LibraryNode,
  children: LibraryNode[] | undefined,
  cards: LibraryCard[] | undefined,
) => void;

/**
 * Copies a record's fields onto a model object. A field that names one of the
 * object's computed properties or operations is left out: assigning a computed
 * one would throw, and an operation shadowed by content would fail when called.
 */
export function copyFields(target: object, record: object): void {
  for (const [key, value] of Object.entries(record)) {
    if (!isMember(target, key)) (target as Record<string, unknown>)[key] = value;
  }
}

function isMember(target: object, key: string): boolean {
  for (
    let proto = Object.getPrototypeOf(target);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, key);
    if (descriptor) return (Boolean(descriptor.get) && !descriptor.set) || typeof descriptor.value === 'function';
  }
  return false;
}

// The record's fields, copied in the constructor.
export interface LibraryNode extends LibraryNodeRecord {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are copied from the record in the constructor
export class LibraryNode {
  constructor(record: LibraryNodeRecord) {
    copyFields(this, record);
  }

  get isRoot(): boolean {
    return !this.parent;
  }

  /** Its parent is the root; the root itself is no lesson. */
  get isLesson(): boolean {
    return this.parent?.id === ROOT_ID;
  }

  get isDeck(): boolean {
    return Boolean(this.deckCards);
  }

  /** The description without markup: every tag becomes a blank. */
  get description(): string {
    return removeHtml(this.htmlDescription ?? '');
  }

  /** Updates the subtree bottom up (children in order, then the node), then each ancestor up to the root. */
  updateTree(update: NodeUpdate): void {
    const down = (node: LibraryNode): void => {
      for (const child of node.children ?? []) down(child);
      update(node, node.children, node.cards);
    };
    down(this);
    for (let up = this.parent; up; up = up.parent) update(up, up.children, up.cards);
  }
}

/** The kind of node made for content nodes that carry cards. */
export class LibraryDeck extends LibraryNode {}

declare module '../framework/module' {
  interface Services {
    LibraryNode: typeof LibraryNode;
    LibraryDeck: typeof LibraryDeck;
  }
}

app.service('LibraryNode', () => LibraryNode);
app.service('LibraryDeck', () => LibraryDeck);
