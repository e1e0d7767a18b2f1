import { expect, test } from './fixtures';
import { signInAsDemo } from './signInAsDemo';

// The app support directory is the origin-private file system: the catalog cache and the image
// file cache land there, and the posters on screen are shown from the kept copies.
test('the home leaves its catalog lists and its images in the app support directory', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  const files = async (folder: string) =>
    page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name).catch(() => null);
      const names: string[] = [];
      if (dir)
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
      return names;
    }, folder);
  await expect.poll(() => files('catalog-cache'), { timeout: 15_000 }).not.toHaveLength(0);
  await expect.poll(() => files('image-cache'), { timeout: 15_000 }).toContain('index.sqlite');
  await expect
    .poll(() => page.locator('[data-poster-card] img').first().getAttribute('src'), { timeout: 15_000 })
    .toMatch(/^blob:/);
});
