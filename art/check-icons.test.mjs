// Checks the shipped pictures on disk: run with `npm --prefix art test` (node --test).
// The app's unit tests cannot read files, so this is where subject.json's Image
// names are matched against public/assets/icon/.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Compares the pictures on disk with the names and sizes the app expects, then runs the launcher
 * icon generator on a copy and compares its output with the committed files. Paths start from the
 * project root, found from the module's own place, so the working directory does not matter.
 * subject.json is read while the module loads, so if it is absent or malformed no test is even
 * registered. Most checks gather the offenders in a list and compare it with an empty one, so a
 * failure names them all.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const subjects = JSON.parse(readFileSync(join(root, 'public/assets/data/subject.json'), 'utf8'));
const iconDir = join(root, 'public/assets/icon');
/**
 * Used twice: for the size check, and to count these files as used in the icon folder, since
 * subject.json does not name them.
 */
const OPTION_ICONS = [
  'fontincrease.png',
  'fontdecrease.png',
  'lineheightincrease.png',
  'lineheightdecrease.png',
  'reload.png',
];

/**
 * Gives the string 'missing' instead of throwing, so callers must test for it before they read a
 * field. The format comes from the file's content, not from its name.
 */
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
    // A name that does not end in .jpg or .jpeg is expected to be a PNG. A PNG saved as a.jpg is
    // reported as "png 180×180, want jpeg 180×180".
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

/**
 * Subjects may share an icon, and the set keeps a shared one from being checked and reported
 * twice.
 */
const subjectIcons = [...new Set(subjects.map((s) => s.Image))];

describe('subject icons', () => {
  it('exist for every Image in subject.json as 180×180 files of the named format', async () => {
    assert.deepEqual(
      await sizeProblems(subjectIcons.map((f) => [`public/assets/icon/${f}`, 180, 180])),
      [],
    );
  });

  it('are small enough to ship (under 15 KB each)', async () => {
    // Absent files are passed over here because the test above already reports them. The limit
    // itself is too large: 14,999 bytes pass and 15,000 do not.
    const large = subjectIcons.filter(
      (f) => existsSync(join(iconDir, f)) && readFileSync(join(iconDir, f)).length >= 15_000,
    );
    assert.deepEqual(large, []);
  });

  it('put the JPEGs on a solid background', async () => {
    const withAlpha = [];
    // A real JPEG has no alpha channel, so what this finds is a picture of another format under a
    // JPEG name.
    for (const f of subjectIcons.filter((name) => /\.jpe?g$/.test(name))) {
      const info = await describeFile(join(iconDir, f));
      if (info !== 'missing' && info.hasAlpha) withAlpha.push(f);
    }
    assert.deepEqual(withAlpha, []);
  });

  it('leave no picture in the icon folder that nothing uses', () => {
    // Every name in the folder has to be in this set, so a new picture fails the test until
    // subject.json or OPTION_ICONS names it.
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
        ['resources/icon-only.png', 1024, 1024],
        ['resources/icon-foreground.png', 1024, 1024],
        ['resources/icon-background.png', 1024, 1024],
        ['resources/splash.png', 2732, 2732],
        ['resources/splash-dark.png', 2732, 2732],
      ],
    ],
    [
      'web app icons',
      [
        ['public/icons/icon-192.png', 192, 192],
        ['public/icons/icon-512.png', 512, 512],
        ['public/icons/maskable-512.png', 512, 512],
        ['public/icons/apple-touch-icon.png', 180, 180],
        ['public/icons/shortcut-search.png', 96, 96],
        ['public/icons/shortcut-bookmarks.png', 96, 96],
      ],
    ],
  ];
  // These names and the sizes below must match the keys and sizes in art/shapes/algorithms.mjs,
  // from which the file names are made.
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
  // The small overview is 253 high because 383 × 300 / 455 is about 252.5, and draw.mjs sets the
  // rounded height itself.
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

  // iOS fills what is transparent with black, on the home screen and on the splash.
  for (const file of [
    'resources/icon-only.png',
    'resources/splash.png',
    'resources/splash-dark.png',
    'public/icons/apple-touch-icon.png',
  ])
    it(`${file} has no transparency`, async () => {
      const info = await describeFile(join(root, file));
      if (info !== 'missing' && info.hasAlpha) {
        // An alpha channel is allowed as long as it hides nothing: channel 3 is alpha, and a
        // minimum of 255 means that every pixel is opaque.
        const { channels } = await sharp(join(root, file)).stats();
        assert.equal(channels[3].min, 255, `${file} has transparent pixels`);
      }
    });
});

/** Every file under `folder`, by its path inside it, with its bytes. */
function tree(folder) {
  // Keys are relative to the folder, so the trees of two different roots can be compared key by
  // key.
  return new Map(
    readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name))
      .map((file) => [relative(folder, file), readFileSync(file)]),
  );
}

describe('the phone shells’ launcher icons and splash screens', () => {
  // Where @capacitor/assets writes them, below the android/ and ios/App/ projects.
  const outputs = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];

  it('are what `capacitor-assets generate` makes of resources/ as it is named', () => {
    // The generator writes into its working directory, so it runs in a temporary copy and the
    // committed files stay as they are.
    const copy = mkdtempSync(join(tmpdir(), 'shells-'));
    try {
      for (const folder of ['resources', ...outputs])
        cpSync(join(root, folder), join(copy, folder), { recursive: true });
      const cli = join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
      const run = spawnSync(process.execPath, [cli, 'generate', '--android', '--ios'], {
        cwd: copy,
        encoding: 'utf8',
      });
      // Must come before the comparison: a run that failed early would leave the copied files
      // unchanged, and they would then match the committed ones.
      assert.equal(run.status, 0, run.stderr);
      for (const folder of outputs) {
        const made = tree(join(copy, folder));
        const committed = tree(join(root, folder));
        // Comparing the names first ensures that the lookup below finds a committed file for each
        // generated one.
        assert.deepEqual([...made.keys()].sort(), [...committed.keys()].sort(), folder);
        const differing = [...made].filter(([file, bytes]) => !bytes.equals(committed.get(file)));
        assert.deepEqual(
          differing.map(([file]) => file),
          [],
          `${folder}: regenerate and commit them`,
        );
      }
      // The dark splash reaches both shells.
      assert.ok(tree(join(copy, outputs[0])).has('drawable-night/splash.png'));
      assert.match(
        readFileSync(join(copy, outputs[1], 'Splash.imageset/Contents.json'), 'utf8'),
        /"dark"/,
      );
    } finally {
      // Runs after a failed assertion too, so no copy is left in the temporary folder.
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
