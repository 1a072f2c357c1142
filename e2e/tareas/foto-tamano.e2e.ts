import { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pngFile } from '../support/media';
import { TareasListPage } from '../support/tareas-pages';

/** The pixel size of the picture a photo view shows. */
async function shownSize(view: Locator): Promise<[number, number]> {
  await expect(view).toHaveJSProperty('complete', true);
  return view.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

const SIZES: { source: [number, number]; kept: [number, number] }[] = [
  // A 12-megapixel camera photo, on its side and upright.
  { source: [4000, 3000], kept: [1600, 1200] },
  { source: [3000, 4000], kept: [1200, 1600] },
  // Already small enough: never enlarged.
  { source: [1600, 900], kept: [1600, 900] },
  { source: [640, 480], kept: [640, 480] },
];

test('a gallery photo is kept and sent with its long side at most 1600 px', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const list = await TareasListPage.openSignedIn(page);
  const answer = await list.openAnswer('Paseo en familia');
  await answer.openPhotoPanel();
  for (const { source, kept } of SIZES) {
    await test.step(`${source.join('×')} becomes ${kept.join('×')}`, async () => {
      const before = await answer.photoView.getAttribute('src');
      await answer.uploadPhoto(pngFile(source[0], source[1]));
      await expect(answer.photoView).not.toHaveAttribute('src', before ?? '');
      expect(await shownSize(answer.photoView)).toEqual(kept);
    });
  }
  await answer.uploadPhoto(pngFile(4000, 3000));
  await answer.closePhotoPanel();
  await answer.si.click();
  await answer.send();
  await expect(answer.congrats).toBeVisible();
  const [received] = await service.received();
  expect(received).toMatchObject({ imagen: { tipo: 'image/jpeg' } });
  // A smooth 1600 × 1200 picture at quality 60 is far below what the time-out can carry.
  expect((received['imagen'] as { bytes: number }).bytes).toBeLessThan(400_000);
});
