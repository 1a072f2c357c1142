import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { GeneralService } from '../general.service';
import type { SQLiteService } from './sqlite.service';

/**
 * The answer database as the login form never needs it: its code (and in a browser its worker and
 * SQLite's WebAssembly) is loaded and the database opened only when a member signs in or a start
 * finds a stored session, and never before the first screen has been drawn. A visit that ends at
 * the login form loads none of it.
 */
@Injectable({ providedIn: 'root' })
export class AnswerDatabase {
  private readonly injector = inject(Injector);
  private readonly general = inject(GeneralService);
  private readonly router = inject(Router);
  private readonly firstScreen = firstScreenDrawn(inject(DOCUMENT));

  private loading: Promise<SQLiteService> | null = null;
  private service: SQLiteService | null = null;
  private stepsEnded!: (ok: boolean) => void;
  private readonly steps = new Promise<boolean>((resolve) => (this.stepsEnded = resolve));

  /**
   * The database, loaded and its open begun on the first call (a sign-in). Statements issued from
   * here on wait for the open; it rejects only when the code cannot be loaded.
   */
  open(): Promise<SQLiteService> {
    this.loading ??= import('./sqlite.service').then(({ SQLiteService }) => {
      const sqlite = this.injector.get(SQLiteService);
      this.service = sqlite;
      this.shareAtLogin(sqlite);
      void this.openSteps(sqlite).then(this.stepsEnded);
      return sqlite;
    });
    return this.loading;
  }

  /** `open` once the first screen has been drawn (a start with a stored session): it never waits. */
  async openAfterFirstScreen(): Promise<SQLiteService> {
    await this.firstScreen;
    return this.open();
  }

  /** The database when this run has loaded it, else null (this tab then holds none). */
  loaded(): SQLiteService | null {
    return this.service;
  }

  /**
   * Settles once the open steps have run, true when they ended without an error (also where the
   * database is another tab's for now, or missing on this platform); false when they failed.
   * Never settles in a run that does not open the database.
   */
  opened(): Promise<boolean> {
    return this.steps;
  }

  private async openSteps(sqlite: SQLiteService): Promise<boolean> {
    try {
      await sqlite.initializePlugin();
      if (!sqlite.isService) {
        return true;
      }
      const connection = await sqlite.createConnection(
        this.general.getDbName(),
        false,
        'no-encryption',
        1,
      );
      if (!connection || (await sqlite.openDB()).result !== true) {
        return true;
      }
      await sqlite.createTables();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A tab at the login screen lets another tab of the browser have the database, and takes it
   * back (or waits for it) once it leaves that screen. The open itself happens on the way out of
   * that screen (a sign-in), so only the navigations from here on count.
   */
  private shareAtLogin(sqlite: SQLiteService): void {
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        const atLogin = event.urlAfterRedirects.split(/[?#]/)[0] === '/auth';
        void (atLogin ? sqlite.giveUp() : sqlite.takeBack()).catch(() => undefined);
      });
  }
}

/**
 * Resolves once the first screen has entered and been drawn. Ionic tells a screen's entry with an
 * event on the screen's element that does not bubble: a capturing listener sees the first one.
 */
function firstScreenDrawn(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    doc.addEventListener(
      'ionViewDidEnter',
      () => requestAnimationFrame(() => setTimeout(resolve)),
      { capture: true, once: true },
    );
  });
}
