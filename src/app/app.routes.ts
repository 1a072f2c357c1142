/*
 * Maps the app's addresses to screens and says which guards each must pass. The login screen is
 * imported directly, while the others are fetched by a dynamic import when first visited. The
 * sign-in guard only refuses and names no other address, so the move to the login screen comes
 * from the root component, which follows the session.
 */
import { Routes } from '@angular/router';
import { AuthGuard, MemberConfirmedGuard, SessionCheckedGuard } from './auth.guard';
import { AuthPage } from './auth/auth.page';

/**
 * The empty path needs the full match: as a prefix it fits every address, '/auth' included.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // Every start shows the login screen first: its code comes with the shell, not a request later.
  { path: 'auth', canActivate: [SessionCheckedGuard], component: AuthPage },
  {
    path: 'home',
    canActivate: [AuthGuard],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'por-enviar',
    canActivate: [AuthGuard, MemberConfirmedGuard],
    loadComponent: () => import('./por-enviar/por-enviar.page').then((m) => m.PorEnviarPage),
  },
  {
    path: 'configuracion',
    canActivate: [AuthGuard, MemberConfirmedGuard],
    loadComponent: () =>
      import('./configuracion/configuracion.page').then((m) => m.ConfiguracionPage),
  },
  {
    path: 'tareas',
    canActivate: [AuthGuard, MemberConfirmedGuard],
    canActivateChild: [AuthGuard],
    children: [
      { path: '', loadComponent: () => import('./tareas/tareas.page').then((m) => m.TareasPage) },
      {
        path: 'tareas-add',
        // Going from the list to this screen keeps the parent route active, so its canActivate is
        // not asked again; canActivateChild is what checks the session on such moves.
        loadComponent: () =>
          import('./tareas/tareas-add/tareas-add.page').then((m) => m.TareasAddPage),
      },
      {
        path: 'tareas-response',
        loadComponent: () =>
          import('./tareas/tareas-response/tareas-response.page').then((m) => m.TareasResponsePage),
      },
    ],
  },
  {
    path: 'cuestionarios',
    canActivate: [AuthGuard, MemberConfirmedGuard],
    canActivateChild: [AuthGuard],
    children: [
      {
        path: '',
        // The empty child path makes this list the screen of '/cuestionarios' itself.
        loadComponent: () =>
          import('./cuestionarios/cuestionarios.page').then((m) => m.CuestionariosPage),
      },
      {
        path: 'cuestionarios-questions',
        loadComponent: () =>
          import('./cuestionarios/cuestionarios-questions/cuestionarios-questions.page').then(
            (m) => m.CuestionariosQuestionsPage,
          ),
      },
      {
        path: 'cuestionarios-add',
        loadComponent: () =>
          import('./cuestionarios/cuestionarios-add/cuestionarios-add.page').then(
            (m) => m.CuestionariosAddPage,
          ),
      },
    ],
  },
];
