/*
 * Records and stops voice notes through the real RespuestaInputs and recorder service, with the
 * recorder plugin faked, and compares the signals before and after. The tests turn on when the
 * recording arrives: at once, not at all, or after the service has stopped waiting STOP_WAIT_MS.
 * For the late cases the fake's stopRecording is replaced by a promise the test settles itself,
 * and fake timers stand for the wait. A recording must reach the answer it was made for, or change
 * nothing.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpServices, TestContext } from '../../testing/test-setup';
import { AlertService } from '../../app/services/screen/alert.service';
import { STOP_WAIT_MS } from '../../app/services/platform/recorder.service';
import { RespuestaInputs } from './respuesta-inputs';

describe('RespuestaInputs voice note', () => {
  let ctx: TestContext;
  let inputs: RespuestaInputs;
  let info: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    ctx = await setUpServices();
    // RespuestaInputs gets this same AlertService through the parent injector. The resolved mock
    // lets an awaited alert finish without a dialog.
    info = vi.spyOn(TestBed.inject(AlertService), 'info').mockResolvedValue();
    // Each answer screen provides its own instance.
    inputs = Injector.create({
      providers: [RespuestaInputs],
      parent: TestBed.inject(Injector),
    }).get(RespuestaInputs);
    inputs.load({ comentario: '', imagen: 'NULL', audio: 'ANTERIOR' });
  });

  afterEach(() => vi.useRealTimers());

  function voiceNote() {
    return {
      audio: inputs.base64Audio(),
      playable: inputs.base64AudioJS(),
      recorded: inputs.isAudioRecorded(),
      recording: inputs.isRecordingAudio(),
    };
  }

  // A refused start only raises an alert and does not throw, so the check here keeps a test from
  // going on without a recording.
  async function record(): Promise<void> {
    await inputs.startRecording();
    expect(inputs.isRecordingAudio()).toBe(true);
  }

  it('replaces the voice note with the new recording', async () => {
    ctx.fakes.recorder.nextRecording = 'NUEVA';
    await record();
    await inputs.stopRecording();
    expect(voiceNote()).toEqual({
      audio: 'NUEVA',
      playable: 'data:audio/aac;base64,NUEVA',
      recorded: true,
      recording: false,
    });
    expect(info).not.toHaveBeenCalled();
  });

  it.each([
    ['an earlier voice note', 'ANTERIOR'],
    ['no voice note', 'NULL'],
  ])('keeps %s exactly when the stop delivers nothing, and says so', async (_case, stored) => {
    inputs.load({ comentario: '', imagen: 'NULL', audio: stored });
    // For 'ANTERIOR' the snapshot holds a recorded note; for 'NULL' load() has turned it into an
    // empty one with recorded false.
    const before = voiceNote();
    ctx.fakes.recorder.failStop = true;
    await record();
    await inputs.stopRecording();
    expect(voiceNote()).toEqual(before);
    expect(info).toHaveBeenCalledWith(
      expect.objectContaining({ subHeader: 'LABEL.AUDIO_FAIL', button: 'BUTTON.TANCAR' }),
    );
  });

  it('takes a recording that arrives after the wait, unless a later one already came', async () => {
    vi.useFakeTimers();
    const answers: ((recording: string) => void)[] = [];
    ctx.fakes.recorder.stopRecording = () => {
      // The fake's startRecording throws while this flag is set, so a replaced stop must clear it
      // before the next record().
      ctx.fakes.recorder.recording = false;
      return new Promise((resolve) =>
        answers.push((recordDataBase64) => resolve({ value: { recordDataBase64 } } as never)),
      );
    };
    await record();
    // Not awaited yet: the stop settles only once the fake clock has passed the wait, which the
    // next line does.
    const first = inputs.stopRecording();
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS);
    await first;
    expect(voiceNote().audio).toBe('ANTERIOR');

    answers[0]!('PRIMERA');
    await vi.waitFor(() => expect(voiceNote().audio).toBe('PRIMERA'));

    await record();
    const second = inputs.stopRecording();
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS);
    await second;
    await record();
    const third = inputs.stopRecording();
    // Lets pending promises run, so that the third stop has reached the fake and answers[2]
    // exists.
    await vi.advanceTimersByTimeAsync(0);
    answers[2]!('TERCERA');
    await third;
    // Stop 3 has been taken already, so the recording of stop 2 is older (2 < 3) and is ignored.
    answers[1]!('SEGUNDA');
    await vi.advanceTimersByTimeAsync(0);
    expect(voiceNote().audio).toBe('TERCERA');
  });

  describe('a recording that arrives after the wait', () => {
    let answer: (recording: string) => void;

    beforeEach(() => {
      vi.useFakeTimers();
      ctx.fakes.recorder.stopRecording = () => {
        ctx.fakes.recorder.recording = false;
        return new Promise((resolve) => {
          answer = (recordDataBase64) => resolve({ value: { recordDataBase64 } } as never);
        });
      };
    });

    async function stopUnanswered(): Promise<void> {
      await record();
      const stopped = inputs.stopRecording();
      await vi.advanceTimersByTimeAsync(STOP_WAIT_MS);
      await stopped;
    }

    // The load in the outer beforeEach makes the load count 1, which the stop remembers. Loading
    // again makes it 2, so the recording no longer matches, even when the stored content is
    // identical.
    it.each([
      ['another answer', { comentario: 'Otra', imagen: 'NULL', audio: 'NULL' }],
      ['another answer with a voice note', { comentario: '', imagen: 'NULL', audio: 'SUYA' }],
      ['no stored answer', null],
      ['the same answer, loaded again', { comentario: '', imagen: 'NULL', audio: 'ANTERIOR' }],
    ])('is dropped once %s is shown', async (_case, stored) => {
      await stopUnanswered();
      inputs.load(stored);
      const shown = voiceNote();

      answer('TARDIA');
      await vi.advanceTimersByTimeAsync(0);
      expect(voiceNote()).toEqual(shown);
    });

    it('is dropped as well when it comes within the wait, after another answer was loaded', async () => {
      await record();
      const stopped = inputs.stopRecording();
      await vi.advanceTimersByTimeAsync(0);
      inputs.load(null);
      answer('TARDIA');
      await stopped;
      expect(voiceNote()).toMatchObject({ audio: '', recorded: false });
    });
  });
});
