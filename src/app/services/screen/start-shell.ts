/**
 * The page's own login form (`#start-shell` in src/index*.html, styled by
 * src/theme/start-shell.scss): drawn from the first response before any script has run, it stays
 * over the app until the app's first screen is drawn beneath it, then gives way. When that screen
 * is the login form, what the person typed or ticked meanwhile goes into it first, with the focus
 * and the caret, so that nothing typed is lost and nothing jumps.
 */
export const START_SHELL_ID = 'start-shell';

/** The login form's Ionic controls, which Ionic marks "hydrated" once it has drawn them. */
const CONTROLS = 'ion-input, ion-checkbox, ion-button';

export function handOverStartShell(doc: Document): void {
  const shell = doc.getElementById(START_SHELL_ID);
  if (!shell) return;
  // Ionic tells a screen's entry with an event on the screen that does not bubble.
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => void giveWay(doc, shell, event.target as Element),
    { capture: true, once: true },
  );
}

async function giveWay(doc: Document, shell: HTMLElement, screen: Element): Promise<void> {
  const form = screen.querySelector<HTMLElement>('[data-filled]');
  if (form) {
    // After the remembered login has been filled in, which would replace what was typed.
    await whenReady(form);
    carryOver(doc, shell, form);
  }
  doc.defaultView?.requestAnimationFrame(() => shell.remove());
}

function ready(form: HTMLElement): boolean {
  return (
    form.dataset['filled'] === 'true' &&
    [...form.querySelectorAll(CONTROLS)].every((el) => el.classList.contains('hydrated')) &&
    [...form.querySelectorAll('ion-input')].every((el) => el.querySelector('input') !== null)
  );
}

function whenReady(form: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    if (ready(form)) return resolve();
    const observer = new MutationObserver(() => {
      if (!ready(form)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(form, {
      attributes: true,
      attributeFilter: ['class', 'data-filled'],
      childList: true,
      subtree: true,
    });
  });
}

/** Each field the person changed goes into the form control of the same name. */
function carryOver(doc: Document, shell: HTMLElement, form: HTMLElement): void {
  const focused = doc.activeElement;
  for (const field of shell.querySelectorAll<HTMLInputElement>('input[name]')) {
    const control = form.querySelector<HTMLElement>(`[formcontrolname="${field.name}"]`);
    if (!control) continue;
    if (field.type === 'checkbox') {
      // Ionic's checkbox tells the form of a change made by a click, as a person's is.
      if (field.checked !== field.defaultChecked && isChecked(control) !== field.checked) {
        control.click();
      }
      continue;
    }
    const input = control.querySelector('input');
    if (!input) continue;
    if (field.value !== field.defaultValue) {
      input.value = field.value;
      // The input event is what Ionic's field and the form control listen to.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (field === focused) {
      input.focus();
      input.setSelectionRange(
        field.selectionStart,
        field.selectionEnd,
        field.selectionDirection ?? undefined,
      );
    }
  }
}

function isChecked(control: HTMLElement): boolean {
  return (control as HTMLElement & { checked?: boolean }).checked === true;
}
