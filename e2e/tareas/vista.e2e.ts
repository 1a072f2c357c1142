import { expect, test } from '../support/fixtures';
import { fechaMostrada, TareasListPage, tarea } from '../support/tareas-pages';

test.describe('answer view of a done task', () => {
  test('shows the task, the sent comment, the done mark and the media fetched from the service', async ({
    page,
  }) => {
    const list = await TareasListPage.openSignedIn(page);
    const view = await list.openView('Cocinar juntos una receta sencilla');
    await expect(view.fecha).toHaveText(fechaMostrada(-5));
    await expect(view.descripcion.locator('b')).toHaveText('cena sencilla');
    await expect(view.comentario).toHaveText(
      'Hicimos una tortilla de patatas y los niños pusieron la mesa.',
    );
    await expect(view.pregunta).toHaveText('¿Habéis cocinado juntos?');
    await view.expectRealizada(true);
    await expect(view.foto).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(view.foto).toHaveJSProperty('complete', true);
    expect(await view.foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );

    await expect(view.playbackBar).toHaveText('Audio respuesta');
    await view.reproducir.click();
    await expect(view.playbackBar).toHaveText('Reproduciendo audio');
    // The short melody ends by itself and the play control returns.
    await expect(view.playbackBar).toHaveText('Audio respuesta');
    await expect(view.reproducir).toBeVisible();

    await view.reproducir.click();
    await view.pararReproduccion.click();
    await expect(view.playbackBar).toHaveText('Audio respuesta');
  });

  const MARKS: [string, unknown, boolean][] = [
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the number 0', 0, false],
    ['the text "sí"', 'sí', false],
  ];
  for (const [what, taskPerformed, done] of MARKS) {
    test(`task_performed ${what} highlights "${done ? 'Sí' : 'No'}"`, async ({ page, service }) => {
      await service.setTareas('maria', [
        tarea(340, 'Hecha', { status_response: '1', task_performed: taskPerformed }),
      ]);
      const list = await TareasListPage.openSignedIn(page);
      const view = await list.openView('Hecha');
      await view.expectRealizada(done);
    });
  }

  test('a task without media nor type shows neither, asks for none, and keeps line breaks', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', [
      tarea(341, 'Sin nada', {
        status_response: '1',
        type: '2',
        comment: 'Primera línea\nSegunda línea',
      }),
    ]);
    const mediaRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/get(Photo|Audio)Tarea\//.test(request.url())) {
        mediaRequests.push(request.url());
      }
    });
    const list = await TareasListPage.openSignedIn(page);
    const view = await list.openView('Sin nada');
    expect(await view.comentario.evaluate((el: HTMLElement) => el.innerText)).toBe(
      'Primera línea\nSegunda línea',
    );
    await expect(view.si).toHaveCount(0);
    await expect(view.no).toHaveCount(0);
    await expect(view.foto).toHaveCount(0);
    await expect(view.playbackBar).toHaveCount(0);
    await view.back.click();
    await list.expectShown();
    expect(mediaRequests).toEqual([]);
  });

  test('media fetch paths hold the user id and the task id, URL-encoded', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', [
      tarea('7/8', 'Id raro', { status_response: '1', url_image: 'x', url_audio: 'x' }),
    ]);
    const mediaRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/get(Photo|Audio)Tarea\//.test(request.url())) {
        mediaRequests.push(new URL(request.url()).pathname);
      }
    });
    const list = await TareasListPage.openSignedIn(page);
    const view = await list.openView('Id raro');
    await expect(view.playbackBar).toBeVisible();
    await expect.poll(() => mediaRequests.length).toBe(2);
    expect(mediaRequests).toEqual(['/api/getPhotoTarea/101/7%2F8', '/api/getAudioTarea/101/7%2F8']);
    // The service has no photo for it: the view keeps the placeholder picture.
    await expect(view.foto).toHaveAttribute('src', /\/telmira-images\/no_image\.png$/);
  });
});
