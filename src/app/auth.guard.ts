import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn } from '@angular/router';
import { AuthService } from './services/core/auth.service';
import { MiembroService } from './services/core/miembro.service';

/**
 * Keeps everyone who is not signed in out of the protected areas: asked for an area and for each
 * of its screens, also when moving between screens of one area.
 */
export const AuthGuard: CanActivateFn & CanActivateChildFn = () =>
  inject(AuthService).isAuthenticated();

/**
 * Lets the login screen open only once the stored sign-in flag has been read: a start with a
 * remembered session then goes straight on to the home menu instead of showing the form first.
 */
export const SessionCheckedGuard: CanActivateFn = () =>
  inject(AuthService).sessionChecked.then(() => true);

/**
 * Opens a screen that shows the member's own data (lists, answers, contact data) only once this
 * tab's member is confirmed at start (against the answer database), and only while signed in.
 * The home menu shows no such data and never waits: the database opens after the first screen.
 */
export const MemberConfirmedGuard: CanActivateFn = () => {
  const auth = inject(AuthService);
  return inject(MiembroService)
    .confirmation()
    .then(() => auth.isAuthenticated());
};
