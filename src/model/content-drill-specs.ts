// Drill specifications: which drill kind an item gets at each confidence level,
// and where a card's drill specification is found.

export const DRILL_KINDS = [
  'multiTerm',
  'multiDef',
  'enterTerm',
  'doYouKnow',
  'duoImage',
  'audioMultiImage',
  'imageMultiTerm',
  'enterTermImage',
  'enterTermNoImage',
] as const;

export type DrillKind = (typeof DRILL_KINDS)[number];

/** A level's kind, or kinds taken in turn by the item's count of drills at its level. */
export type DrillLevel = DrillKind | { cycle: DrillKind[] };

/** Entry i serves items of confidence level i (0 to 4). */
export interface DrillSpec {
  levels: DrillLevel[];
  [field: string]: unknown;
}

/** A specification given in place, or the name of one. */
export type DrillSpecRef = string | DrillSpec;

export type NamedDrillSpecs = Record<string, DrillSpec>;

export const DEFAULT_DRILL_SPEC_NAME = 'default';

/** Applies where no specification of the name is found. */
export const defaultDrillSpec: DrillSpec = Object.freeze({
  levels: Object.freeze([
    'multiTerm',
    'multiDef',
    'enterTerm',
    'doYouKnow',
    Object.freeze({ cycle: Object.freeze(['doYouKnow', 'enterTerm', 'doYouKnow']) as DrillKind[] }),
  ]) as DrillLevel[],
});

/** A node of a lesson tree as far as drill specifications go. */
export interface DrillSpecNode {
  drillSpec?: DrillSpecRef | null;
  drillSpecs?: NamedDrillSpecs | null;
  parent?: DrillSpecNode | null;
}

function* upFrom(node: DrillSpecNode | null | undefined): Generator<DrillSpecNode> {
  for (let at = node; at; at = at.parent) yield at;
}

function named(specs: NamedDrillSpecs | null | undefined, name: string): DrillSpec | undefined {
  // Own entries only: a name such as "constructor" must not find Object's members.
  return specs && Object.hasOwn(specs, name) ? specs[name] : undefined;
}

/**
 * The drill specification of a card of a deck: the card's own, else the nearest one
 * from the deck up, else "default"; a name is looked up from the deck up, then
 * in the catalogue's, else the built-in default applies.
 */
export function resolveDrillSpec(
  card: { drillSpec?: DrillSpecRef | null },
  deck: DrillSpecNode | null | undefined,
  catalogueSpecs?: NamedDrillSpecs | null,
): DrillSpec {
  let ref = card.drillSpec ?? undefined;
  for (const node of upFrom(deck)) {
    if (ref != null) break;
    ref = node.drillSpec ?? undefined;
  }
  ref ??= DEFAULT_DRILL_SPEC_NAME;
  if (typeof ref !== 'string') return ref;
  for (const node of upFrom(deck)) {
    const spec = named(node.drillSpecs, ref);
    if (spec) return spec;
  }
  return named(catalogueSpecs, ref) ?? defaultDrillSpec;
}

export function invalidDrillSpec(spec: unknown): Error {
  return new Error('Invalid drillSpec: ' + JSON.stringify(spec));
}

/** The drill kind at a confidence level; a cycle is indexed by the item's count of drills at that level. */
export function drillKindAt(spec: DrillSpec, level: number, levelCount?: number | null): string {
  const levels = (spec as { levels?: unknown } | null)?.levels;
  if (!Array.isArray(levels)) throw invalidDrillSpec(spec);
  const entry: unknown = levels[level];
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry === 'object' && Array.isArray((entry as { cycle?: unknown }).cycle)) {
    const cycle = (entry as { cycle: unknown[] }).cycle;
    const kind = cycle[Math.max(0, Math.trunc(levelCount || 0)) % cycle.length];
    if (typeof kind === 'string') return kind;
  }
  throw invalidDrillSpec(spec);
}
