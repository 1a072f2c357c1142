/*
 * Starts PushService on a FakePush that records its calls as text, and checks what a build's log
 * level turns into. The level comes in through its token, so one test can cover three
 * environments.
 */
import { TestBed } from '@angular/core/testing';
import { environment as development } from '../../../environments/environment';
import { environment as e2e } from '../../../environments/environment.e2e';
import { environment as production } from '../../../environments/environment.prod';
import { FakePush } from '../../../testing/native-fakes';
import { PUSH } from './native-plugins';
import { PUSH_LOG_LEVEL, PushService } from './push.service';

describe('PushService', () => {
  describe('start', () => {
    function startWith(logLevel: number): FakePush {
      const push = new FakePush();
      TestBed.configureTestingModule({
        providers: [
          { provide: PUSH, useValue: push },
          { provide: PUSH_LOG_LEVEL, useValue: logLevel },
        ],
      });
      TestBed.inject(PushService).start();
      return push;
    }

    it.each([
      ['development', development.pushLogLevel, 'log:6'],
      ['production', production.pushLogLevel, 'log:0'],
      ['e2e', e2e.pushLogLevel, 'log:0'],
    ])(
      'sets the diagnostic output of a %s build, with on-screen diagnostics off',
      (_, level, log) => {
        const push = startWith(level);
        // The order counts here: both levels have to be set before the client is initialized.
        expect(push.calls.slice(0, 2)).toEqual([log, 'alert:0']);
        // The rows replace only the level; the service still reads the app id from the development
        // environment it imports.
        expect(push.calls).toContain(`init:${development.oneSignalAppId}`);
      },
    );
  });
});
