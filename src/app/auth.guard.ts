import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { AuthService } from './services/auth.service';

/** Keeps everyone who is not signed in out of the protected areas. */
export const AuthGuard: CanActivateFn = () => inject(AuthService).isAuthenticated();
