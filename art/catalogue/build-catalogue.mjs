// Rebuilds public/assets/data/subject.json and chapter.json from chapters.txt.
//   node art/catalogue/build-catalogue.mjs          write both files and print a summary
//   node art/catalogue/build-catalogue.mjs --dry    print the summary only
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pythonReference } from './python-reference.mjs';

/**
 * Parses the plain-text chapter list into subjects with their chapters, then flattens them into
 * two tables of rows and writes each as JSON. parseCatalogue keeps the order of the source,
 * buildFiles sorts copies of it and hands out the chapter ids, and the block at the end joins them
 * to the disk. Both exported functions work on values alone, and importing the module neither
 * reads nor writes the catalogue.
 */
const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, '..', '..', 'public', 'assets', 'data');
const NBSP = '\u00a0';
const GENERATED = { 49: pythonReference };

/**
 * Runs after the line is trimmed, so a title written as "Title{sp}" keeps its last blank, which a
 * typed one would lose.
 */
const expand = (text) => text.replaceAll('{sp}', ' ').replaceAll('{nb}', NBSP);

export function parseCatalogue(source) {
  const subjects = [];
  let current = null;
  source.split('\n').forEach((raw, index) => {
    const line = raw.trimEnd();
    // Only the end of the line was trimmed, so an indented # is read as a chapter title, not as a
    // comment.
    if (line === '' || line.startsWith('#')) return;
    if (line.startsWith('@ ')) {
      const [id, name, icon, ...flags] = line
        .slice(2)
        .split('|')
        .map((part) => part.trim());
      // Only the outer blanks of the name cell are layout; inner double blanks are kept.
      const cell = raw.slice(2).split('|')[1];
      current = {
        id: Number(id),
        name: expand(cell.replace(/^ /, '').replace(/ $/, '')),
        icon,
        numbered: flags.includes('numbered'),
        chapters: [],
      };
      // Number() gives NaN for an id such as "x7", which isInteger refuses. The throw comes before
      // the push, so a bad header ends the whole run.
      if (!Number.isInteger(current.id) || !name || !icon) {
        throw new Error(`line ${index + 1}: bad subject header "${line}"`);
      }
      subjects.push(current);
      return;
    }
    if (!current) throw new Error(`line ${index + 1}: chapter before any subject`);
    current.chapters.push(expand(line));
  });
  // Waits until the source is read, so generated chapters follow the hand-written ones and the
  // numbering runs through both: index 0 becomes "1." with a no-break space before the title.
  for (const subject of subjects) {
    if (GENERATED[subject.id]) subject.chapters.push(...GENERATED[subject.id]());
    if (subject.numbered) {
      subject.chapters = subject.chapters.map((title, i) => `${i + 1}.${NBSP}${title}`);
    }
  }
  return subjects;
}

export function buildFiles(subjects) {
  // Sorts a copy by lower-cased code units, not by the rules of a locale, so the order is the same
  // on every machine. Equal names stay in source order.
  const byName = [...subjects].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const subjectRows = byName.map((s) => ({ Id: s.id, Name: s.name, Image: s.icon }));
  const chapterRows = [];
  // Chapter ids count on across subjects in id order: three chapters in the first take 1 to 3 and
  // the next subject starts at 4. Adding a chapter early therefore shifts the ids of all later
  // ones.
  for (const s of [...subjects].sort((a, b) => a.id - b.id)) {
    for (const name of s.chapters)
      chapterRows.push({ id: chapterRows.length + 1, subId: s.id, name });
  }
  return { subjectRows, chapterRows };
}

// One record a line keeps diffs readable; no-break spaces are written as \u00a0 so they can be seen.
const toJson = (rows) =>
  `[\n${rows.map((row) => JSON.stringify(row).replaceAll(NBSP, '\\u00a0')).join(',\n')}\n]\n`;

function summary(subjects, chapterRows) {
  const counts = subjects.map((s) => s.chapters.length).sort((a, b) => a - b);
  const names = chapterRows.map((c) => c.name);
  const has = (pred) => names.filter(pred).length;
  const subjectNames = subjects.map((s) => s.name);
  return {
    subjects: subjects.length,
    chapters: chapterRows.length,
    median: counts[(counts.length - 1) / 2],
    fewest: counts[0],
    most: counts.at(-1),
    amp: has((n) => n.includes('&amp;')),
    slash: has((n) => n.includes('/')),
    question: has((n) => n.includes('?')),
    nbsp: has((n) => n.includes(NBSP)),
    nbspEnd: has((n) => n.endsWith(NBSP)),
    blankEnd: has((n) => n.endsWith(' ')),
    plainAmp: has((n) => n.replaceAll('&amp;', '').includes('&')),
    apostrophe: has((n) => n.includes("'")),
    quotes: has((n) => /[“”‘’]/.test(n)),
    dashes: has((n) => /[–—]/.test(n)),
    length: [Math.min(...names.map((n) => n.length)), Math.max(...names.map((n) => n.length))],
    subjectBlankEnd: subjectNames.filter((n) => n.endsWith(' ')).length,
    subjectDoubleBlank: subjectNames.filter((n) => n.includes('  ')).length,
    subjectBlank: subjectNames.filter((n) => n.includes(' ')).length,
    subjectTensorflow: subjectNames.filter((n) => n.toLowerCase().includes('tensorflow')).length,
    icons: new Set(subjects.map((s) => s.icon)).size,
  };
}

// True only when node was started with this script, not when another module imports it.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const subjects = parseCatalogue(readFileSync(join(here, 'chapters.txt'), 'utf8'));
  const { subjectRows, chapterRows } = buildFiles(subjects);
  if (process.argv.includes('--counts')) {
    for (const s of subjects) console.log(s.id, s.chapters.length, JSON.stringify(s.name));
  }
  console.log(summary(subjects, chapterRows));
  if (!process.argv.includes('--dry')) {
    writeFileSync(join(dataDir, 'subject.json'), toJson(subjectRows));
    writeFileSync(join(dataDir, 'chapter.json'), toJson(chapterRows));
    console.log(
      `wrote ${subjectRows.length} subjects and ${chapterRows.length} chapters to ${dataDir}`,
    );
  }
}
