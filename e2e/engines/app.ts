import type { Driver } from './drivers.ts';

/** The texts the tests wait for, as the app shows them. */
export const SAVE_OK = 'Los datos han sido guardados correctamente';
export const SAVE_FAIL = 'No se han podido guardar los datos';
export const SEND_QUESTION =
  'Si envia la respuesta no podrá modificar, ni añadir más información. ¿Esta seguro de enviarla?';
export const GALLERY_PHOTO = 'e2e/fixtures/foto-galeria.png';

/** Helpers defined in the page before each script: only what can be seen counts. */
const PRELUDE = `
  const visible = (el) => !!el && el.getClientRects().length > 0 &&
    !el.closest('.ion-page-hidden, [aria-hidden="true"], ion-alert.overlay-hidden');
  const all = (sel) => Array.from(document.querySelectorAll(sel)).filter(visible);
  const find = (sel) => all(sel)[0] ?? null;
  const topAlert = () => Array.from(document.querySelectorAll('ion-alert')).pop() ?? null;
`;

const WAIT_MS = 15_000;

/**
 * The app as a person uses it, the same in every engine: CSS selectors on the app's test ids, taps
 * and typing done in the page.
 */
export class App {
  readonly driver: Driver;
  readonly base: string;

  constructor(driver: Driver, base: string) {
    this.driver = driver;
    this.base = base;
  }

  /** Runs `fn` (an async function's source) in the page, with the helpers of PRELUDE. */
  run<T>(fn: string, ...args: unknown[]): Promise<T> {
    return this.driver.run<T>(`async (...args) => { ${PRELUDE} return (${fn})(...args); }`, args);
  }

  /** Waits until `fn` gives something truthy, through page loads; returns it. */
  async until<T>(what: string, fn: string, ...args: unknown[]): Promise<T> {
    const end = Date.now() + WAIT_MS;
    let last: unknown;
    for (;;) {
      try {
        const value = await this.run<T>(fn, ...args);
        if (value) {
          return value;
        }
        last = value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > end) {
        throw new Error(`${this.driver.engine}: waited in vain for ${what} (${String(last)})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  async goto(path: string): Promise<void> {
    await this.driver.goto(this.base + path);
  }

  async shown(selector: string): Promise<void> {
    await this.until(selector, '(sel) => !!find(sel)', selector);
  }

  async gone(selector: string): Promise<void> {
    await this.until(`no ${selector}`, '(sel) => !find(sel)', selector);
  }

  async tap(selector: string): Promise<void> {
    await this.until(
      `a tap on ${selector}`,
      `(sel) => { const el = find(sel); if (!el || el.disabled) return false; el.click(); return true; }`,
      selector,
    );
  }

  /** Types into a text field (the input or textarea inside the Ionic field). */
  async fill(selector: string, text: string): Promise<void> {
    await this.until(
      `typing into ${selector}`,
      `(sel, text) => {
        const host = find(sel);
        const field = host && (host.matches('input, textarea') ? host : host.querySelector('input, textarea'));
        if (!field) return false;
        field.focus();
        field.value = text;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
        field.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      }`,
      selector,
      text,
    );
  }

  /** The field's value once it reads `expected`, or what it reads after the wait. */
  async valueOnceIs(selector: string, expected: string, ms = 5000): Promise<string> {
    const end = Date.now() + ms;
    for (;;) {
      const now = await this.value(selector);
      if (now === expected || Date.now() > end) {
        return now;
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  async value(selector: string): Promise<string> {
    return this.until(
      `the value of ${selector}`,
      `(sel) => {
        const host = find(sel);
        const field = host && (host.matches('input, textarea') ? host : host.querySelector('input, textarea'));
        return field ? { v: field.value } : null;
      }`,
      selector,
    ).then((found) => (found as { v: string }).v);
  }

  /** Waits until the element's attribute reads `expected` (it may change after it shows). */
  async hasAttribute(selector: string, name: string, expected: string): Promise<void> {
    await this.until(
      `${name} of ${selector} to read ${expected.slice(0, 40)}`,
      '(sel, name, expected) => find(sel)?.getAttribute(name) === expected',
      selector,
      name,
      expected,
    );
  }

  async hasText(selector: string, expected: string): Promise<void> {
    await this.until(
      `${selector} to read ${expected}`,
      '(sel, expected) => find(sel)?.textContent.trim() === expected',
      selector,
      expected,
    );
  }

  async text(selector: string): Promise<string> {
    return (
      await this.until<{ v: string }>(
        `the text of ${selector}`,
        '(sel) => { const el = find(sel); return el ? { v: el.textContent.trim() } : null; }',
        selector,
      )
    ).v;
  }

  /** Waits for an alert that is fully shown and gives its text (header, sub-header, message). */
  async alert(): Promise<string> {
    return this.until<string>(
      'an alert',
      `() => {
        const alert = topAlert();
        const wrapper = alert?.querySelector('.alert-wrapper');
        if (!wrapper || getComputedStyle(wrapper).opacity !== '1') return null;
        return ['.alert-title', '.alert-sub-title', '.alert-message']
          .map((part) => alert.querySelector(part)?.textContent.trim() ?? '')
          .filter(Boolean).join(' | ');
      }`,
    );
  }

  /** Presses a button of the alert on top and waits until that alert is gone. */
  async choose(button: string): Promise<void> {
    await this.alert();
    const id = await this.run<string>(
      `(name) => {
        const alert = topAlert();
        const target = Array.from(alert.querySelectorAll('.alert-button'))
          .find((b) => b.textContent.trim().toLowerCase() === name.toLowerCase());
        if (!target) throw new Error('no button ' + name);
        target.click();
        return alert.id;
      }`,
      button,
    );
    await this.until(`the alert ${id} to close`, '(id) => !document.getElementById(id)', id);
  }

  async signIn(usuario: string, password: string): Promise<void> {
    await this.goto('/');
    await this.shown('app-auth .login-form[data-filled="true"]');
    await this.fill('[data-testid="login-usuario"]', usuario);
    await this.fill('[data-testid="login-password"]', password);
    await this.tap('[data-testid="login-submit"]');
    await this.shown('[data-testid="home-tareas"]');
  }

  async signOut(): Promise<void> {
    await this.goto('/home');
    await this.tap('[data-testid="home-cerrar-sesion"]');
    await this.shown('[data-testid="login-submit"]');
  }

  async openTareas(): Promise<void> {
    await this.tap('[data-testid="home-tareas"]');
    await this.shown('app-tareas [data-testid="tarea-card"]');
  }

  /** From the task list: the card with this title. */
  async openTarea(title: string, screen = 'app-tareas-add'): Promise<void> {
    await this.until(
      `the card ${title}`,
      `(title) => {
        const card = all('app-tareas [data-testid="tarea-card"]').find(
          (c) => c.querySelector('[data-testid="tarea-title"]')?.textContent.trim() === title);
        const open = card?.querySelector('[data-testid="ver-tarea"]');
        if (!open) return false;
        open.click();
        return true;
      }`,
      title,
    );
    await this.hasText(`${screen} [data-testid="tarea-titulo"]`, title);
  }

  /** Picks the gallery picture through "Subir foto": the file input gets it as a person's pick. */
  async uploadPhoto(screen: string, file: Uint8Array): Promise<string> {
    // The browser's file dialog cannot be driven the same way in every engine: the input the
    // camera plugin opens is kept from opening it and is given the file instead.
    await this.run(`() => {
      if (window.__filePick) return;
      window.__filePick = true;
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type === 'file') { window.__fileInput = this; return; }
        return click.call(this);
      };
    }`);
    await this.tap(`${screen} [data-testid="subir-foto"]`);
    await this.until(
      'the gallery input',
      `(bytes) => {
        const input = window.__fileInput;
        if (!input) return false;
        window.__fileInput = null;
        const files = new DataTransfer();
        files.items.add(new File([new Uint8Array(bytes)], 'foto-galeria.png', { type: 'image/png' }));
        input.files = files.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      }`,
      Array.from(file),
    );
    return this.until<string>(
      'the picture',
      `(sel) => { const src = find(sel)?.getAttribute('src') ?? ''; return src.startsWith('data:image/jpeg') ? src : null; }`,
      `${screen} [data-testid="photo-view"]`,
    );
  }

  /** Records a voice note of about `ms` of sound with the engine's fake microphone. */
  async record(screen: string, ms = 1200): Promise<void> {
    await this.tap(`${screen} [data-testid="grabar"]`);
    await this.shown(`${screen} [data-testid="parar-grabacion"]`);
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.tap(`${screen} [data-testid="parar-grabacion"]`);
    await this.shown(`${screen} [data-testid="reproducir"]`);
  }

  /** Saves the task answer; gives the alert's text and closes it. */
  async saveTarea(): Promise<string> {
    await this.tap('app-tareas-add [data-testid="guardar"]');
    const said = await this.alert();
    await this.choose('Cerrar');
    return said;
  }

  /** The back arrow of the task answer screen, with nothing unsaved. */
  async leaveTarea(): Promise<void> {
    await this.tap('app-tareas-add [data-testid="back"]');
    await this.shown('app-tareas [data-testid="tarea-card"]');
  }

  /** Waits until the service worker controls the page and holds a whole app version. */
  async appCached(): Promise<void> {
    await this.until(
      'the service worker',
      `async () => {
        if (!navigator.serviceWorker?.controller) return false;
        const state = await (await fetch('/ngsw/state')).text();
        return /Driver state: NORMAL/.test(state) && /=== Version /.test(state);
      }`,
    );
  }

  /** This page's identity: changes with every page load, kept by a page restored from the cache. */
  document(): Promise<number> {
    return this.run<number>('() => performance.timeOrigin');
  }

  /** Goes back in the tab's history until an earlier page (not a route of this page) shows. */
  async backToEarlierPage(): Promise<void> {
    const current = await this.document();
    for (let step = 0; step < 12; step++) {
      await this.driver.back();
      const now = await this.until<{ v: number }>(
        'a page after going back',
        '() => ({ v: performance.timeOrigin })',
      );
      if (now.v !== current) {
        return;
      }
    }
    throw new Error('no earlier page in the history');
  }
}
