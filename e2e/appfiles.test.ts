import { expect, test } from './fixtures';
import { signInAsDemo } from './signInAsDemo';

// The app support directory is the origin-private file system: the catalog cache lands there.
test('the home leaves its catalog lists in the app support directory', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  const files = async () =>
    page.evaluate(async () => {
      const dir = await (
        await navigator.storage.getDirectory()
      )
        .getDirectoryHandle('catalog-cache')
        .catch(() => null);
      const names: string[] = [];
      if (dir)
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
      return names;
    });
  await expect.poll(files, { timeout: 15_000 }).not.toHaveLength(0);
});
