// Checks the shipped pictures on disk: run with `npm --prefix art test` (node --test).
// The app's unit tests cannot read files, so this is where subject.json's Image
// names are matched against public/assets/icon/.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const subjects = JSON.parse(readFileSync(join(root, 'public/assets/data/subject.json'), 'utf8'));
const iconDir = join(root, 'public/assets/icon');
const OPTION_ICONS = [
  'fontincrease.png',
  'fontdecrease.png',
  'lineheightincrease.png',
  'lineheightdecrease.png',
  'reload.png',
];

async function describeFile(file) {
  if (!existsSync(file)) return 'missing';
  const { format, width, height, hasAlpha } = await sharp(file).metadata();
  return { format, width, height, hasAlpha, bytes: readFileSync(file).length };
}

/** Every file must exist, be of the format its extension says and have the given size. */
async function sizeProblems(files) {
  const problems = [];
  for (const [file, width, height] of files) {
    const info = await describeFile(join(root, file));
    const format = /\.jpe?g$/.test(file) ? 'jpeg' : 'png';
    if (info === 'missing') problems.push(`${file}: missing`);
    else if (info.format !== format || info.width !== width || info.height !== height) {
      problems.push(
        `${file}: ${info.format} ${info.width}×${info.height}, want ${format} ${width}×${height}`,
      );
    }
  }
  return problems;
}

const subjectIcons = [...new Set(subjects.map((s) => s.Image))];

describe('subject icons', () => {
  it('exist for every Image in subject.json as 180×180 files of the named format', async () => {
    assert.deepEqual(
      await sizeProblems(subjectIcons.map((f) => [`public/assets/icon/${f}`, 180, 180])),
      [],
    );
  });

  it('are small enough to ship (under 15 KB each)', async () => {
    const large = subjectIcons.filter(
      (f) => existsSync(join(iconDir, f)) && readFileSync(join(iconDir, f)).length >= 15_000,
    );
    assert.deepEqual(large, []);
  });

  it('put the JPEGs on a solid background', async () => {
    const withAlpha = [];
    for (const f of subjectIcons.filter((name) => /\.jpe?g$/.test(name))) {
      const info = await describeFile(join(iconDir, f));
      if (info !== 'missing' && info.hasAlpha) withAlpha.push(f);
    }
    assert.deepEqual(withAlpha, []);
  });

  it('leave no picture in the icon folder that nothing uses', () => {
    const used = new Set([...subjectIcons, ...OPTION_ICONS]);
    assert.deepEqual(
      readdirSync(iconDir).filter((f) => !used.has(f)),
      [],
    );
  });
});

describe('other app pictures', () => {
  const table = [
    ['option panel icons', OPTION_ICONS.map((f) => [`public/assets/icon/${f}`, 120, 120])],
    ['search result avatar', [['public/assets/search.png', 120, 120]]],
    [
      'side menu pictures',
      ['ad-python.png', 'ad-datascience.png', 'marketplace.png'].map((f) => [
        `public/assets/menu/${f}`,
        96,
        96,
      ]),
    ],
    [
      'More apps pictures',
      ['python.png', 'datascience.png'].map((f) => [`public/assets/more-apps/${f}`, 150, 150]),
    ],
    [
      'Capacitor icon and splash sources',
      [
        ['resources/icon.png', 1024, 1024],
        ['resources/icon-foreground.png', 1024, 1024],
        ['resources/icon-background.png', 1024, 1024],
        ['resources/splash.png', 2732, 2732],
      ],
    ],
  ];
  const styles = ['supervised', 'unsupervised', 'semi-supervised'];
  const families = [
    'regression',
    'instance-based',
    'regularization',
    'decision-tree',
    'bayesian',
    'clustering',
    'association-rules',
    'neural-networks',
    'deep-learning',
    'dimensionality-reduction',
    'ensemble',
  ];
  table.push([
    'algorithm article pictures',
    [
      ['server/media/algorithms/overview.png', 455, 383],
      ['server/media/algorithms/overview-300.png', 300, 253],
      ...styles.map((f) => [`server/media/algorithms/${f}.png`, 224, 240]),
      ...families.map((f) => [`server/media/algorithms/${f}.png`, 216, 256]),
    ],
  ]);
  for (const [what, files] of table) {
    it(`${what} have their sizes`, async () => assert.deepEqual(await sizeProblems(files), []));
  }

  it('the iOS app icon has no transparency', async () => {
    const info = await describeFile(join(root, 'resources/icon.png'));
    if (info !== 'missing' && info.hasAlpha) {
      const { channels } = await sharp(join(root, 'resources/icon.png')).stats();
      assert.equal(channels[3].min, 255, 'icon.png has transparent pixels');
    }
  });
});
