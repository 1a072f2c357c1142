import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn } from '@angular/router';
import { AuthService } from './services/core/auth.service';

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
