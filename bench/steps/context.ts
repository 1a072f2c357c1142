import type { Browser } from '@playwright/test';
import type { Control, Service } from '../lib/servers.ts';
import type { Report } from '../lib/report.ts';

/** What every part of the bench works with. */
export interface Bench {
  browser: Browser;
  appUrl: string;
  /** The stand-in service that serves the app; a part may stop it for a while. */
  service: Service;
  appDist: string;
  blankDist: string;
  floorDist: string;
  control: Control;
  cpuRate: number;
  runs: number;
  report: Report;
  media: Media;
}

/** Generated test media, base64 as the app stores it. */
export interface Media {
  /** Gallery photo of about 5 MB, as a file. */
  photo5: Buffer;
  photo1: Buffer;
  photo10: Buffer;
  /** A small photo for list rows that carry one. */
  thumb: Buffer;
  voice1: Buffer;
}
