import { APIRequestContext, expect } from '@playwright/test';

export const MARIA = { usuario: 'maria', password: 'maria2026' };
export const JORGE = { usuario: 'jorge', password: 'jorge2026' };

/** The stand-in service's test controls (it runs with --test-control). */
export class DemoService {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    expect((await this.request.post('/__control/reset', { data: {} })).ok()).toBe(true);
  }

  async setPassword(usuario: string, password: string): Promise<void> {
    const res = await this.request.post('/__control/password', { data: { usuario, password } });
    expect(res.ok()).toBe(true);
  }

  async setTareas(usuario: string, tareas: unknown[]): Promise<void> {
    const res = await this.request.post('/__control/tasks', { data: { usuario, tareas } });
    expect(res.ok()).toBe(true);
  }

  async setCuestionarios(usuario: string, cuestionarios: unknown[]): Promise<void> {
    const res = await this.request.post('/__control/cuestionarios', {
      data: { usuario, cuestionarios },
    });
    expect(res.ok()).toBe(true);
  }

  /**
   * Of the coming replies on an endpoint, these (counted from 1) are cut short after the service
   * has served the request in full: the app never learns that its answer was taken.
   */
  async loseReplies(path: string, respuestas = [1]): Promise<void> {
    const res = await this.request.post('/__control/lost-replies', { data: { path, respuestas } });
    expect(res.ok()).toBe(true);
  }

  /**
   * Answers a media path (as the app requests it) with this text instead of a data URL, until the
   * next reset. `mediaFile` gives an address at which the stand-in serves that path's media.
   */
  async setMediaReply(path: string, reply: string): Promise<void> {
    const res = await this.request.post('/__control/media-reply', { data: { path, reply } });
    expect(res.ok()).toBe(true);
  }

  /**
   * The next `count` requests to `path` (ending in "/": every path under it) wait `ms` before
   * the service handles them; for a client gone by then it applies nothing.
   */
  async hold(path: string, ms: number, count = 1): Promise<void> {
    const res = await this.request.post('/__control/hold', { data: { path, count, ms } });
    expect(res.ok()).toBe(true);
  }

  /** Every request to the service's endpoints since the last reset, in arrival order. */
  async requests(): Promise<ServiceRequest[]> {
    const res = await this.request.get('/__control/requests');
    expect(res.ok()).toBe(true);
    return ((await res.json()) as { data: ServiceRequest[] }).data;
  }

  async received(): Promise<ReceivedAnswer[]> {
    const res = await this.request.get('/__control/received');
    expect(res.ok()).toBe(true);
    return ((await res.json()) as { data: ReceivedAnswer[] }).data;
  }
}

/** The stand-in's own address of the stored media of a media path, as a file. */
export function mediaFile(baseURL: string, path: string): string {
  return `${baseURL}/__control/media${path}`;
}

export type ReceivedAnswer = Record<string, unknown>;

export interface ServiceRequest {
  path: string;
  /** Arrival and end of the exchange (reply sent or client gone), ms since the epoch. */
  llegada: number;
  cierre: number | null;
  retenidaMs: number;
  /** The client had closed the request by the end of its hold. */
  clienteIdo: boolean;
  atendida: boolean;
}
