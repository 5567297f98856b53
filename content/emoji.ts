// The emoji a picture card may show: by the emoji's exact name, or by the name a
// reviewed synonym table gives, and only for the kind of sense the picture shows.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURE_NAMES } from './texts';

export interface Emoji {
  hexcode: string;
  name: string;
  group: string;
  subgroup: string;
}

function parseCsvLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') field += line[++i];
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  fields.push(field);
  return fields;
}

const GROUPS = new Set(['animals-nature', 'food-drink', 'travel-places', 'objects', 'activities', 'people-body']);

/** Emoji subgroups that show hands and gestures: none of them is a picture for a word. */
const GESTURES = /^hand|^hands$|gesture/;

/** Emoji that show one thing, by the word they picture; never hands or gestures. */
export function loadEmoji(modules: string): Map<string, Emoji> {
  const [header, ...rows] = readFileSync(join(modules, 'openmoji/data/openmoji.csv'), 'utf8')
    .split('\n')
    .filter(Boolean);
  const columns = parseCsvLine(header);
  const at = (name: string) => columns.indexOf(name);
  const byName = new Map<string, Emoji>();
  for (const row of rows) {
    const fields = parseCsvLine(row);
    const [name, group, subgroup] = [fields[at('annotation')], fields[at('group')], fields[at('subgroups')]];
    if (!GROUPS.has(group) || fields[at('skintone')] || GESTURES.test(subgroup) || byName.has(name)) continue;
    byName.set(name, { hexcode: fields[at('hexcode')], name, group, subgroup });
  }
  const pictures = new Map<string, Emoji>();
  for (const [name, emoji] of byName) if (/^[a-z]+$/.test(name)) pictures.set(name, emoji);
  for (const [term, name] of Object.entries(PICTURE_NAMES)) {
    const emoji = byName.get(name);
    if (!emoji) throw new Error(`No emoji named "${name}" for the picture of ${term}`);
    pictures.set(term, emoji);
  }
  return pictures;
}

/**
 * The kinds of noun sense (WordNet's lexicographer files) that an emoji shows: 5 animal,
 * 8 body, 13 food, 17 natural object, 20 plant, and 6 artifact for the made things (a game's
 * ball shows the ball, not the game).
 */
export function pictureSenses(emoji: Emoji): Set<number> {
  const { subgroup } = emoji;
  if (subgroup.startsWith('animal-')) return new Set([5]);
  if (subgroup.startsWith('plant-')) return new Set([20]);
  if (subgroup === 'food-fruit' || subgroup === 'food-vegetable') return new Set([13, 20]);
  if (subgroup.startsWith('food-') || subgroup.startsWith('drink')) return new Set([13]);
  if (subgroup === 'body-parts') return new Set([8]);
  if (subgroup === 'sky-weather' || subgroup === 'place-geographic') return new Set([17]);
  return new Set([6]);
}
