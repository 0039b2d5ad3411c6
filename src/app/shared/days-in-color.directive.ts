import { Directive, ElementRef, Input, OnChanges, inject } from '@angular/core';
import { AGEING_CLASS, ageingClass } from './durations';

/**
 * Marks the element that shows a clock yellow or red against its limits in hours. `timer` is the
 * clock in seconds (`durationFormatter(text, true)`) or empty text. The previous marking is cleared
 * on every change so a clock that falls below a limit loses its colour.
 */
@Directive({ selector: '[daysInColorTrigger]' })
export class DaysInColorTriggerDirective implements OnChanges {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() timer: number | string | null | undefined = '';
  @Input() yellowColorCount: unknown = '';
  @Input() redColorCount: unknown = '';

  ngOnChanges(): void {
    const classes = this.el.nativeElement.classList;
    classes.remove(AGEING_CLASS.yellow, AGEING_CLASS.red);
    const marking = ageingClass(this.timer, this.yellowColorCount, this.redColorCount);
    if (marking) classes.add(marking);
  }
}
