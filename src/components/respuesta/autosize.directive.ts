import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** A multi-line field that grows and shrinks with its text, without a scroll bar. */
@Directive({
  selector: 'ion-textarea[appAutosize]',
  host: { '(ionInput)': 'adjust()' },
})
export class AutosizeDirective {
  private readonly host = inject<ElementRef<HTMLIonTextareaElement>>(ElementRef);

  constructor() {
    // A comment restored into the field gets its height once the field has rendered.
    afterNextRender(() => setTimeout(() => void this.adjust(), 200));
  }

  async adjust(): Promise<void> {
    const textarea = await this.host.nativeElement.getInputElement?.();
    if (!textarea) {
      return;
    }
    textarea.style.overflow = 'hidden';
    textarea.style.height = 'auto';
    textarea.style.height = `${textarea.scrollHeight}px`;
  }
}
