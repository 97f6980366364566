import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { writeCardVideo } from './cardVideo';
import { test } from './fixtures';

/**
 * Gives the spec's browser a fake camera that plays a file: Chromium reads it afresh each time a page opens
 * the camera, so a test writes what the camera should see (`writeCardVideo`) before the sheet opens; every
 * test starts with an empty page. One file per spec and worker process, which runs its tests one after
 * another. Call at the top of a spec; `use` adds the spec's own browser options.
 */
export function useFakeCamera(name: string, use: Parameters<typeof test.use>[0] = {}): string {
  const camera = join(tmpdir(), `kelvo-camera-${name}-${process.pid}.y4m`);
  writeCardVideo(camera, null);
  const launch = config.use?.launchOptions ?? {};
  test.use({
    ...use,
    launchOptions: {
      ...launch,
      args: [
        ...(launch.args ?? []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
      ],
    },
  });
  test.beforeEach(() => writeCardVideo(camera, null));
  test.afterAll(() => rmSync(camera, { force: true }));
  return camera;
}
