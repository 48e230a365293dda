import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { finishWebExport } from './finishWebExport.ts';

const root = path.resolve(__dirname, '..');

export interface ExportOptions {
  platform: 'web' | 'android' | 'ios';
  outDir: string;
  /** The project to export; the app by default. */
  projectRoot?: string;
  /** Settings for the bundle, such as the backend addresses it is built against. */
  env?: Record<string, string>;
  /**
   * Starts without the bundler's cache. The addresses are inlined when a module is
   * transformed and the cache does not know them, so a changed one could survive.
   */
  clear?: boolean;
}

/** Exports the app (or another project) offline, with the bundler's output kept quiet. */
export function expoExport({
  platform,
  outDir,
  projectRoot = root,
  env = {},
  clear,
}: ExportOptions) {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      ...(clear ? ['--clear'] : []),
    ],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `the ${platform} export of ${path.relative(root, projectRoot) || 'the app'} failed`,
    );
  }
  if (platform === 'web') finishWebExport(outDir);
}
