/*
 * Builds the service as a phone sees it and checks the request that reaches the fake camera
 * plugin, along with the text handed back.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CameraSource } from '@capacitor/camera';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { CameraService } from './camera.service';
import { IS_NATIVE } from './native-plugins';

describe('CameraService on a phone', () => {
  let ctx: TestContext;
  let camera: CameraService;

  beforeEach(async () => {
    ctx = await setUpServices();
    // Listing CameraService here builds an instance that sees this IS_NATIVE; one resolved in the
    // parent would not. Native results skip toJpeg, so plain text passes unchanged.
    camera = Injector.create({
      providers: [CameraService, { provide: IS_NATIVE, useValue: true }],
      parent: TestBed.inject(Injector),
    }).get(CameraService);
  });

  it.each([
    [false, CameraSource.Camera],
    [true, CameraSource.Photos],
  ])(
    'asks the plugin for a JPEG within a 1600 px box at quality 60 (gallery %s)',
    async (fromGallery, source) => {
      ctx.fakes.camera.next = 'BASE64JPEG';
      expect(await camera.getPhoto(fromGallery)).toBe('BASE64JPEG');
      expect(ctx.fakes.camera.requests).toEqual([
        expect.objectContaining({ quality: 60, width: 1600, height: 1600, source }),
      ]);
    },
  );
});
