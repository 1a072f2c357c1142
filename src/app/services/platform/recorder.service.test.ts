/*
 * Runs RecorderService against the fake recorder and follows a stop through its possible ends: an
 * answer in time, no usable recording, or the wait running out with the answer coming later. Where
 * the ending matters, a test swaps the fake's stopRecording to choose it. Fake timers drive the
 * wait, so no test really sits through its seconds.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { IS_NATIVE } from './native-plugins';
import { RecorderService, STOP_WAIT_MS } from './recorder.service';

describe('RecorderService', () => {
  let ctx: TestContext;

  async function setUp(native: boolean): Promise<RecorderService> {
    ctx = await setUpServices();
    // The child injector builds its own RecorderService, which reads IS_NATIVE from here and the
    // recorder from the parent.
    return Injector.create({
      providers: [{ provide: IS_NATIVE, useValue: native }, RecorderService],
      parent: TestBed.inject(Injector),
    }).get(RecorderService);
  }

  afterEach(() => vi.useRealTimers());

  it('gives the recording once the recorder confirmed the start', async () => {
    const recorder = await setUp(false);
    ctx.fakes.recorder.nextRecording = 'GkXfow==';
    expect(await recorder.start()).toBe(true);
    expect(await recorder.stop(() => undefined)).toEqual({ recording: 'GkXfow==' });
  });

  it('reports a refused start as false, whatever the reason', async () => {
    const recorder = await setUp(false);
    ctx.fakes.recorder.canRecord = false;
    expect(await recorder.start()).toBe(false);
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('FAILED_TO_FETCH_RECORDING'))],
    ['an empty recording', () => Promise.resolve({ value: { recordDataBase64: '' } })],
  ])('gives no recording, and nothing later, for %s', async (_case, stopRecording) => {
    // Set up as a phone, where a stop that timed out would be pending; the false below thus shows
    // that the recorder's answer settled it.
    const recorder = await setUp(true);
    ctx.fakes.recorder.stopRecording = stopRecording as never;
    const late = vi.fn();
    expect(await recorder.stop(late)).toEqual({ recording: null, pending: false });
    expect(late).not.toHaveBeenCalled();
  });

  it.each([
    ['a phone, where the stop is still under way', true],
    ['a browser, where the stop counts as no recording', false],
  ])(
    'goes on after the wait on %s, and hands over a recording that comes later',
    async (_case, native) => {
      const recorder = await setUp(native);
      vi.useFakeTimers();
      // Replaced once stop calls stopRecording, a promise step later; until then calling it does
      // nothing.
      let answer: (recording: string) => void = () => undefined;
      ctx.fakes.recorder.stopRecording = () =>
        new Promise((resolve) => {
          answer = (recordDataBase64) => resolve({ value: { recordDataBase64 } } as never);
        });
      const late = vi.fn();
      const stopped = recorder.stop(late);
      await vi.advanceTimersByTimeAsync(STOP_WAIT_MS);
      expect(await stopped).toEqual({ recording: null, pending: native });

      answer('GkXfow==');
      // onLate runs some promise steps after the answer, so the call is polled for.
      await vi.waitFor(() => expect(late).toHaveBeenCalledWith('GkXfow=='));
    },
  );

  it('waits for a slow recorder that answers within the wait', async () => {
    const recorder = await setUp(false);
    vi.useFakeTimers();
    ctx.fakes.recorder.stopRecording = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ value: { recordDataBase64: 'LATE' } } as never), 6000),
      );
    const stopped = recorder.stop(() => undefined);
    // 6000 is under the 8000 of STOP_WAIT_MS, so the answer wins the race and the wait's timer is
    // cleared.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await stopped).toEqual({ recording: 'LATE' });
  });
});
