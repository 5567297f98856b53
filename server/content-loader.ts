// Loads a folder of content files, each named by its content key (the content
// build's output), into the content table at start. Each file is read whole and
// checked before it is taken; a broken one is reported by name and left out.
//
// An optional "settings.json" at the top of the folder gives per-file serving
// rules: {"<content key>": {"minClientVersion": 4, "registeredOnly": true}}.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import {
  contentMediaPaths,
  deckCardsPath,
  type Locale,
  lessonPath,
  masterPath,
  type ResourceType,
  sameLocale,
  VERSION_FORM,
} from '../src/model/content-format';
import { ContentFormatError, parseContentFile } from '../src/model/content-read';
import { isRecord } from './json';
import type { ContentRow, ContentStore } from './store/content';

export const DEFAULT_BRANCH = 'main';
export const SETTINGS_FILE = 'settings.json';

export interface ContentKey {
  type: ResourceType;
  /** The empty text for a catalogue. */
  id: string;
  locale: Locale;
  version: string;
}

const FOLDERS: Record<string, ResourceType> = { masters: 'master', lessons: 'lesson', deckCards: 'deckCards' };

/** The resource a content key names, or null when the name is not one. */
export function parseContentKey(key: string): ContentKey | null {
  const match = /^(masters|lessons|deckCards)\/([^/#]+)#([^/#]+)\.json$/.exec(key);
  if (!match || !VERSION_FORM.test(match[3])) return null;
  const type = FOLDERS[match[1]];
  const version = match[3];
  const parts = match[2].split('.');
  // Locale parts hold no "."; the lesson id (URI-encoded) may.
  const [language, location] = parts.splice(-2);
  if (location === undefined || (type === 'master') !== (parts.length === 0)) return null;
  let id = '';
  try {
    id = decodeURIComponent(parts.join('.'));
  } catch {
    return null;
  }
  const locale = { learnLanguage: language === '_' ? '' : language, location: location === '_' ? '' : location };
  const ref = { id, locale, version };
  const canonical =
    type === 'master' ? masterPath(locale, version) : (type === 'lesson' ? lessonPath : deckCardsPath)(ref);
  return canonical === key ? { type, ...ref } : null;
}

// The content was read as the key's type, so the pair always fits one of the overloads.
const mediaPathsOf = contentMediaPaths as (type: ResourceType, content: unknown) => string[];

interface FileSettings {
  minClientVersion: number;
  registeredOnly: boolean;
}

/** Per-key settings; a key whose entry is malformed maps to the reason, so its file is left out. */
function readSettings(text: string): Map<string, FileSettings | string> {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error('expected a record of content keys');
  const settings = new Map<string, FileSettings | string>();
  for (const [key, entry] of Object.entries(value)) {
    const min = isRecord(entry) ? (entry.minClientVersion ?? 0) : null;
    const registeredOnly = isRecord(entry) ? (entry.registeredOnly ?? false) : null;
    settings.set(
      key,
      typeof min === 'number' && Number.isFinite(min) && typeof registeredOnly === 'boolean'
        ? { minClientVersion: min, registeredOnly }
        : `its entry in ${SETTINGS_FILE} is not {minClientVersion?: number, registeredOnly?: boolean}`,
    );
  }
  return settings;
}

/** Reads one file as the resource its name gives; throws with the reason when it cannot be taken. */
function readFile(dir: string, name: string, settings: FileSettings | string | undefined): ContentRow {
  const key = parseContentKey(name);
  if (!key) throw new Error('the name is not a content key');
  if (typeof settings === 'string') throw new Error(settings);
  const content = parseContentFile(key.type, readFileSync(join(dir, name), 'utf8'), name);
  // A catalogue and a lesson carry their locale, a lesson its id: the name must agree.
  const root = content as { id?: string; locale?: Locale };
  if (key.type !== 'deckCards' && !sameLocale(root.locale!, key.locale)) {
    throw new Error('its locale is not the one its name gives');
  }
  if (key.type === 'lesson' && root.id !== key.id) throw new Error('its root id is not the lesson id its name gives');
  return {
    branch: '',
    ...key,
    minClientVersion: settings?.minClientVersion ?? 0,
    registeredOnly: settings?.registeredOnly ?? false,
    mediaPaths: mediaPathsOf(key.type, content),
    contentJson: JSON.stringify(content),
  };
}

export interface LoadReport {
  loaded: number;
  /** Names of the files left out. */
  skipped: string[];
}

/**
 * The branch's content becomes the folder's readable files. A missing folder or
 * a broken settings file leaves the stored content as it was.
 */
export function loadContent(
  store: ContentStore,
  dir: string,
  log: (line: string) => void,
  branch: string = DEFAULT_BRANCH,
): LoadReport {
  const report: LoadReport = { loaded: 0, skipped: [] };
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    log(`* content: no folder ${dir}; the stored content stays`);
    return report;
  }
  let settings = new Map<string, FileSettings | string>();
  if (existsSync(join(dir, SETTINGS_FILE))) {
    try {
      settings = readSettings(readFileSync(join(dir, SETTINGS_FILE), 'utf8'));
    } catch (error) {
      log(`* content: ${SETTINGS_FILE} is broken (${(error as Error).message}); the stored content stays`);
      return report;
    }
  }
  const names = (readdirSync(dir, { recursive: true }) as string[])
    .map((name) => name.split(sep).join('/'))
    .filter((name) => name !== SETTINGS_FILE && statSync(join(dir, name)).isFile())
    .sort();
  const rows: ContentRow[] = [];
  for (const name of names) {
    try {
      rows.push({ ...readFile(dir, name, settings.get(name)), branch });
    } catch (error) {
      // A format error names the file and the field already.
      const reason = error instanceof ContentFormatError ? error.message : `${name}: ${(error as Error).message}`;
      log(`* content: skipped ${reason}`);
      report.skipped.push(name);
    }
  }
  for (const key of settings.keys()) {
    if (!names.includes(key)) log(`* content: ${SETTINGS_FILE} names ${key}, which is not in the folder`);
  }
  store.replaceBranch(branch, rows);
  report.loaded = rows.length;
  log(`* content: ${rows.length} files loaded into branch "${branch}", ${report.skipped.length} skipped`);
  return report;
}
