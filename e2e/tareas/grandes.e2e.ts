/*
 * Carries very large answers from the answer screen or the local database to the service and
 * expects them to arrive whole. The first test types and uploads its content, then reloads the
 * page between saving and sending, so what is sent has to come from the stored row. The second
 * seeds a long voice note straight into the database instead of recording it.
 */
import { expect, test } from '../support/fixtures';
import { TareasListPage } from '../support/tareas-pages';
import { dataUrlBytes, JPEG_DATA_URL, noisyPhoto, wavBase64 } from '../support/media';
import { localTareaAnswers, seedLocalTareaAnswer } from '../support/local-db';

/** 50,000 characters over many lines, accents included. */
const LONG_COMMENT = Array.from(
  { length: 1000 },
  (_, i) => `Línea ${String(i).padStart(4, '0')}: hoy hemos hecho la tarea juntos.`,
)
  .join('\n')
  .padEnd(50_000, 'ñ')
  .slice(0, 50_000);

test.describe('big answers', () => {
  test('a 10 MB photo and a 50,000-character comment are saved, restored and sent', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    const title = 'Visita a la biblioteca municipal';
    const list = await TareasListPage.openSignedIn(page);
    const answer = await list.openAnswer(title);
    // The 1,000 lines of 44 characters and their 999 breaks make 44,999 characters, so the comment
    // ends in 5,001 times ñ. A cut at the end would show in the exact comparisons below.
    await answer.comentario.fill(LONG_COMMENT);
    await answer.openPhotoPanel();
    const photo = noisyPhoto(10 * 1024 * 1024);
    // Guards the premise of the test: the file must exceed 10,485,760 bytes before the upload.
    expect(photo.buffer.length).toBeGreaterThan(10 * 1024 * 1024);
    await answer.uploadPhoto(photo);
    // This is the picture as the app kept it, not the uploaded file. The stored, restored and sent
    // photos are all measured against it.
    const shown = await answer.photoView.getAttribute('src');
    await answer.closePhotoPanel();
    // The screen still answers: the choice and the comment take input.
    await answer.si.click();
    await answer.expectRealizada(true);
    await expect(answer.comentario).toHaveValue(LONG_COMMENT);
    await answer.save();
    const [stored] = await localTareaAnswers(page, 204);
    expect(stored.COMMENT).toBe(LONG_COMMENT);
    // IMAGE holds only the base64 text after the comma of the data URL. Lengths are compared here;
    // the full content is compared after the reload.
    expect(stored.IMAGE.length).toBe((shown ?? '').split(',')[1].length);

    await page.reload();
    await list.open();
    const restored = await list.openAnswer(title);
    await expect(restored.comentario).toHaveValue(LONG_COMMENT);
    await restored.expectRealizada(true);
    await restored.openPhotoPanel();
    await expect(restored.photoView).toHaveAttribute('src', JPEG_DATA_URL);
    expect(await restored.photoView.getAttribute('src')).toBe(shown);
    await restored.closePhotoPanel();

    await restored.send();
    await expect(restored.congrats).toBeVisible({ timeout: 15_000 });
    const [received] = await service.received();
    expect(received).toMatchObject({
      idTarea: 204,
      comentario: LONG_COMMENT,
      tareaRealizada: true,
      imagen: { tipo: 'image/jpeg', bytes: dataUrlBytes(shown) },
    });
  });

  test('a five-minute voice note kept on the phone plays and is sent whole', async ({
    page,
    service,
  }) => {
    const title = 'Leer un cuento antes de dormir';
    const note = wavBase64(5 * 60);
    const list = await TareasListPage.openSignedIn(page);
    await seedLocalTareaAnswer(page, {
      ID_TASK: 203,
      COMMENT: null,
      TASK_PERFORMED: 0,
      IMAGE: 'NULL',
      AUDIO: note,
    });
    const answer = await list.openAnswer(title);
    // The seeded comment is null and must appear as an empty field.
    await expect(answer.comentario).toHaveValue('');
    await answer.reproducir.click();
    await expect(answer.voiceBar).toContainText('Reproduciendo grabación');
    await answer.pararReproduccion.click();
    await expect(answer.reproducir).toBeVisible();
    await answer.send();
    await expect(answer.congrats).toBeVisible({ timeout: 15_000 });
    // The byte count is that of the decoded note, not of its longer base64 text, so a match means
    // that nothing was cut off.
    expect(await service.received()).toMatchObject([
      {
        idTarea: 203,
        imagen: null,
        audio: { tipo: 'audio/wav', bytes: Buffer.from(note, 'base64').length },
      },
    ]);
  });
});
