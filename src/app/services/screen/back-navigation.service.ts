import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * The login screen: a back arrow never steps back across it, as the entries before it are an
 * earlier session's screens (perhaps another member's).
 */
const LOGIN_URL = '/auth';

/** One entry of the browser's history that this run of the app made or went back to. */
interface Entry {
  /** The router's id of the navigation that last showed it (the id its history state holds). */
  readonly id: number;
  readonly url: string;
}

/**
 * The screens' own back arrows. Going back to a screen the person came from steps the browser's
 * history back to it, as the browser's back does, instead of adding an entry: after the arrow, the
 * phone's back gesture leaves for where the person was before rather than reopening the screen
 * just left, and Firefox keeps the pages behind in its back-forward cache (only while they are at
 * most three entries back). A screen not behind in this run's history since the last login
 * screen (after a reload on an inner screen, say) is opened as a back move on a new entry.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigationService {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly nav = inject(NavController);

  private entries: Entry[] = [];
  private index = -1;
  /** What the navigation under way does to the history, told at its start. */
  private pending: { restoredId: number | null; replace: boolean } | null = null;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.pending = {
          restoredId:
            event.navigationTrigger === 'popstate'
              ? (event.restoredState?.navigationId ?? -1)
              : null,
          replace: !!this.router.currentNavigation()?.extras.replaceUrl,
        };
      } else if (event instanceof NavigationEnd) {
        this.record({ id: event.id, url: event.urlAfterRedirects });
      }
    });
  }

  /** Goes back to the screen at `url`. */
  backTo(url: string): void {
    const target = this.router.serializeUrl(this.router.parseUrl(url));
    for (let i = this.index - 1; i >= 0 && this.entries[i].url !== LOGIN_URL; i--) {
      if (this.entries[i].url === target) {
        this.nav.setDirection('back');
        this.location.historyGo(i - this.index);
        return;
      }
    }
    void this.nav.navigateBack(url);
  }

  private record(entry: Entry): void {
    const pending = this.pending;
    this.pending = null;
    if (pending?.restoredId != null) {
      // The browser moved through its history: to an entry of this run, or to one before it.
      const at = this.entries.findIndex((e) => e.id === pending.restoredId);
      if (at < 0) {
        this.entries = [entry];
        this.index = 0;
      } else {
        this.index = at;
        this.entries[at] = entry;
      }
    } else if (pending?.replace && this.index >= 0) {
      this.entries[this.index] = entry;
    } else {
      this.entries = [...this.entries.slice(0, this.index + 1), entry];
      this.index++;
    }
  }
}
