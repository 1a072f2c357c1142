/*
 * Checks how the view of a done task turns the service's data into what is drawn: the sent
 * comment, the yes/no mark, the photo and the voice note. A case that needs its own data sets it
 * on the test service, opens the task from the list and compares the view, in some cases also the
 * requests the page made. A media reply can lead to inline image data, to an address that is used
 * or refused, or to a wait while it is held back. Replies, holds and listeners have to be in place
 * before the step that makes the page fetch.
 */
import { mediaFile } from '../support/demo-service';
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
    // `complete` is also true for an image that failed to load, so a natural width above 0 is what
    // shows that the picture was decoded.
    expect(await view.foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );

    // The bar's text tells the state: "Audio respuesta" at rest, "Reproduciendo audio" while
    // playing. Going from rest to playing and back without a tap on stop shows that the end of the
    // sound was noticed.
    await expect(view.playbackBar).toHaveText('Audio respuesta');
    await view.reproducir.click();
    await expect(view.playbackBar).toHaveText('Reproduciendo audio');
    // The short melody ends by itself and the play control returns.
    await expect(view.playbackBar).toHaveText('Audio respuesta');
    await expect(view.reproducir).toBeVisible();

    // This second play is cut short by the stop control, which must lead to the same resting text
    // as the natural end.
    await view.reproducir.click();
    await view.pararReproduccion.click();
    await expect(view.playbackBar).toHaveText('Audio respuesta');
  });

  // Each row holds the words for the test title, the raw `task_performed` value and whether it
  // counts as done. The number 1 and the text "1" do; the text "sí" does not, although it is
  // truthy, so a plain truthiness check would break the last row.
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
    // Listening starts before sign-in, so a media request made at any point up to the final check
    // is counted, also one made from the list.
    page.on('request', (request) => {
      if (/\/api\/get(Photo|Audio)Tarea\//.test(request.url())) {
        mediaRequests.push(request.url());
      }
    });
    const list = await TareasListPage.openSignedIn(page);
    const view = await list.openView('Sin nada');
    // `innerText` follows the rendering: a line break that the styles collapse would read as a
    // space. `textContent` would hold the break either way and prove nothing about the display.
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
        // `pathname` keeps percent-encoding, so the id 7/8 shows here as 7%2F8. Left unencoded,
        // its slash would split the id into two path segments.
        mediaRequests.push(new URL(request.url()).pathname);
      }
    });
    const list = await TareasListPage.openSignedIn(page);
    const view = await list.openView('Id raro');
    await expect(view.playbackBar).toBeVisible();
    // The visible bar does not prove that both requests have gone out, so the count is polled
    // first. The exact list then also fixes their order, photo before audio.
    await expect.poll(() => mediaRequests.length).toBe(2);
    expect(mediaRequests).toEqual(['/api/getPhotoTarea/101/7%2F8', '/api/getAudioTarea/101/7%2F8']);
    // The service has no photo for it: the view keeps the placeholder picture.
    await expect(view.foto).toHaveAttribute('src', /\/telmira-images\/no_image\.png$/);
  });

  // The e2e build's service is the page's own origin on plain http, so it counts http addresses
  // on that origin, as a development build does; production takes https ones only.
  test.describe('media replies that are addresses', () => {
    const COCINAR = 'Cocinar juntos una receta sencilla';
    const PHOTO = '/api/getPhotoTarea/101/205';
    const AUDIO = '/api/getAudioTarea/101/205';

    test('a photo and a voice note at addresses of the service are shown and played', async ({
      page,
      service,
      baseURL,
    }) => {
      // Here the reply to a media path is itself an address, which the page has to load in a
      // further request.
      await service.setMediaReply(PHOTO, mediaFile(baseURL!, PHOTO));
      await service.setMediaReply(AUDIO, mediaFile(baseURL!, AUDIO));
      const list = await TareasListPage.openSignedIn(page);
      // `waitForRequest` sees only requests made after it is called. It therefore starts before
      // the view opens and is awaited later; started afterwards, it could miss the request and
      // time out.
      const requested = page.waitForRequest(mediaFile(baseURL!, AUDIO));
      const view = await list.openView(COCINAR);

      await expect(view.foto).toHaveAttribute('src', mediaFile(baseURL!, PHOTO));
      await expect(view.foto).toHaveJSProperty('complete', true);
      expect(await view.foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
      // Play is offered once the sound at the address has loaded.
      await requested;
      await view.reproducir.click();
      await expect(view.playbackBar).toHaveText('Reproduciendo audio');
      // The melody ends by itself: it was played from the address.
      await expect(view.playbackBar).toHaveText('Audio respuesta');
    });

    test('other schemes and other origins count as no media', async ({
      page,
      service,
      baseURL,
    }) => {
      const otherOrigin = mediaFile(baseURL!.replace('127.0.0.1', 'localhost'), PHOTO);
      // Each entry differs in its reason for refusal: another origin, a script, an ftp address,
      // inline data that is declared as HTML, and a blob address that is refused even though it
      // names the page's own origin.
      const refused = [
        otherOrigin,
        'javascript:alert(1)',
        `ftp://127.0.0.1/foto.png`,
        'data:text/html;base64,PGI+eDwvYj4=',
        `blob:${baseURL}/0f5b1a9e-1c1e-4c1a-9b1e-000000000000`,
      ];
      const requested: string[] = [];
      // Collects requests that leave the service's address, over all rounds of the loop. A refused
      // address must not even be asked for, which the placeholder picture alone would not show.
      page.on('request', (request) => {
        if (!request.url().startsWith(baseURL!)) requested.push(request.url());
      });
      const list = await TareasListPage.openSignedIn(page);
      for (const reply of refused) {
        await service.setMediaReply(PHOTO, reply);
        // A reply without `getPhoto` in it goes to the audio path unchanged.
        await service.setMediaReply(AUDIO, reply.replace('getPhoto', 'getAudio'));
        // Both waits are set up before the view opens, so a quick reply is not missed, and awaited
        // after it. Without them the placeholder check could pass while the replies were still on
        // their way.
        const fetched = Promise.all(
          [PHOTO, AUDIO].map((path) =>
            page.waitForResponse(async (response) => {
              if (!response.url().endsWith(path)) return false;
              // A response is reported once its headers are in; this waits for the body too.
              await response.finished();
              return true;
            }),
          ),
        );
        const view = await list.openView(COCINAR);
        await fetched;
        // Two frames after the replies the view has drawn whatever it took from them.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        // The second argument puts the reply into the failure message, which tells the rounds of
        // the loop apart.
        await expect(view.foto, reply).toHaveAttribute('src', /\/telmira-images\/no_image\.png$/);
        // No sound to play: the bar says so and offers no play.
        await expect(view.playbackBar, reply).toHaveText('Audio no disponible');
        await expect(view.reproducir).toHaveCount(0);
        await view.back.click();
        await list.expectShown();
      }
      expect(requested).toEqual([]);
    });
  });

  test.describe('playing a voice note that is still on its way', () => {
    const COCINAR = 'Cocinar juntos una receta sencilla';

    test('shows it loading, offers play once it can play, then plays it', async ({
      page,
      service,
    }) => {
      // The hold of 4000 ms keeps the loading state on screen while it is checked, and fits within
      // the 10 seconds allowed below for the play control to appear.
      await service.hold('/api/getAudioTarea/', 4000);
      const list = await TareasListPage.openSignedIn(page);
      const view = await list.openView(COCINAR);
      await expect(view.playbackBar).toHaveText('Cargando audio…');
      await expect(view.cargandoAudio).toBeVisible();
      await expect(view.reproducir).toHaveCount(0);

      await expect(view.reproducir).toBeVisible({ timeout: 10_000 });
      await expect(view.cargandoAudio).toHaveCount(0);
      // The service's own record of the audio request must carry the same 4000, which ties the
      // loading text seen above to the held reply.
      const [held] = (await service.requests()).filter((r) => r.path.startsWith('/api/getAudio'));
      expect(held).toMatchObject({ retenidaMs: 4000, atendida: true });
      await view.reproducir.click();
      await expect(view.playbackBar).toHaveText('Reproduciendo audio');
      // The melody plays to its end.
      await expect(view.playbackBar).toHaveText('Audio respuesta');
    });

    test('a play that the browser refuses shows as stopped', async ({ page }) => {
      // As where no sound device can play it: the browser refuses every play.
      await page.addInitScript(() => {
        // The counter lives on `window` so that the test can read it from outside. Init scripts
        // run before the page's own scripts, so the replaced `play` is there before the app can
        // call it.
        const state = window as unknown as { __playsRefused: number };
        state.__playsRefused = 0;
        HTMLMediaElement.prototype.play = function () {
          // The refusal comes 300 ms after the call, which leaves a spell where play has been
          // asked for and not yet refused. The counter goes up just before the rejection.
          return new Promise<void>((_resolve, reject) =>
            setTimeout(() => {
              state.__playsRefused++;
              reject(new DOMException('no audio output', 'NotAllowedError'));
            }, 300),
          );
        };
      });
      const list = await TareasListPage.openSignedIn(page);
      const view = await list.openView(COCINAR);
      await view.reproducir.click();
      // The bar reads "Audio respuesta" before the play as well, so without this wait the next
      // check could pass before the refusal had happened.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __playsRefused: number }).__playsRefused),
        )
        .toBe(1);
      await expect(view.playbackBar).toHaveText('Audio respuesta');
      await expect(view.pararReproduccion).toHaveCount(0);
      await expect(view.reproducir).toBeVisible();
    });
  });
});
