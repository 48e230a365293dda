import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

// The quick start on a machine whose own Node is older than the project's: the install must
// not need Node 24, and every npm script must run on it. Each check runs as a newcomer
// would, with the machine's PATH (without the Node 24 that npm test put first) and an empty
// HOME; only the cached Node 24 is shared, so that it is not downloaded again.
//   npm run test:node

const root = path.resolve(__dirname, '..');
const home = mkdtempSync(path.join(os.tmpdir(), 'tolvane-home-'));
after(() => rmSync(home, { recursive: true, force: true }));

// npm's script runs put node_modules/.bin folders (the cached Node 24's among them) and
// npm's node-gyp shim first: without them, PATH is the machine's own.
const machinePath = (process.env.PATH ?? '')
  .split(path.delimiter)
  .filter((entry) => !/node_modules[\\/]\.bin$|node-gyp-bin$/.test(entry))
  .join(path.delimiter);

const newcomerEnv: Record<string, string> = {
  PATH: machinePath,
  HOME: home,
  XDG_CACHE_HOME: process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'),
  ...(process.env.TOLVANE_NODE_PREFIX && { TOLVANE_NODE_PREFIX: process.env.TOLVANE_NODE_PREFIX }),
};

function run(command: string, args: string[], cwd = root) {
  return spawnSync(command, args, { cwd, env: newcomerEnv, encoding: 'utf8' });
}

const machineNode = run('node', ['-p', 'process.versions.node']).stdout.trim();
const atLeast = (version: string, floor: string): boolean => {
  const have = version.split('.').map(Number);
  const want = floor.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if (have[i] !== want[i]) return (have[i] ?? 0) > (want[i] ?? 0);
  }
  return true;
};
const floor = /TOLVANE_NODE_FLOOR=(\S+)/.exec(
  readFileSync(path.join(root, 'scripts', 'use-node.sh'), 'utf8'),
)?.[1];

describe('use-node.sh', () => {
  test('puts Node 24.3 or later first on PATH, naming its headers for native builds', () => {
    assert.ok(floor, 'use-node.sh names its floor');
    const result = run('sh', [
      '-c',
      '. scripts/use-node.sh && node -p "process.versions.node" && echo "${npm_config_nodedir:-}"',
    ]);
    assert.equal(result.status, 0, result.stderr);
    const [version = '', nodedir = ''] = result.stdout.trim().split('\n');
    assert.ok(atLeast(version, floor), `Node ${version} runs the scripts`);
    if (atLeast(machineNode, floor)) {
      assert.equal(version, machineNode, "a machine's Node that is new enough is kept");
    } else {
      const header = readFileSync(path.join(nodedir, 'include', 'node', 'node_version.h'), 'utf8');
      assert.match(header, new RegExp(`#define NODE_MAJOR_VERSION ${version.split('.')[0]}\\b`));
    }
  });
});

describe('package.json', () => {
  // An npm script runs on whatever Node npm found; one that loads the backend's native
  // SQLite binding on an older Node dies of a segmentation fault without a word.
  for (const folder of ['.', 'server']) {
    test(`every script of ${folder === '.' ? 'the app' : 'the backend'} runs on the project's Node`, () => {
      const { scripts } = JSON.parse(
        readFileSync(path.join(root, folder, 'package.json'), 'utf8'),
      ) as {
        scripts: Record<string, string>;
      };
      const useNode = path.relative(
        path.join(root, folder),
        path.join(root, 'scripts', 'use-node.sh'),
      );
      assert.ok(existsSync(path.join(root, folder, useNode)));
      const without = Object.entries(scripts)
        .filter(([, command]) => !command.startsWith(`. ${useNode} && `))
        .map(([name]) => name);
      assert.deepEqual(without, [], `scripts that do not start with ". ${useNode} && "`);
    });
  }

  test("installs with the machine's npm and Node, building no addon against their headers", () => {
    // better-sqlite3 ships its binaries; npm's implied node-gyp rebuild of it would fetch the
    // headers of the Node npm runs on, which a machine without nodejs.org cannot.
    const result = run('npm', ['rebuild', 'better-sqlite3', '--foreground-scripts']);
    assert.equal(result.status, 0, `${result.stdout}\n${result.stderr}`);
    assert.doesNotMatch(result.stdout + result.stderr, /node-gyp|gyp (info|ERR)/);
  });
});
