/*
 * Renders the directive inside a small host component and checks which colour class the element
 * carries as the clock and its limits change. The host's signals feed the inputs, and a helper
 * sets all three, runs change detection and returns the colour classes then present.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DaysInColorTriggerDirective } from './days-in-color.directive';
import { durationFormatter } from './durations';

@Component({
  imports: [DaysInColorTriggerDirective],
  template: `<span
    class="c-car__data"
    daysInColorTrigger
    [timer]="timer()"
    [yellowColorCount]="yellow()"
    [redColorCount]="red()"
    >x</span
  >`,
})
class Host {
  readonly timer = signal<number | string>('');
  readonly yellow = signal('24');
  readonly red = signal('48');
}

describe('daysInColorTrigger', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    const el = fixture.nativeElement.querySelector('span') as HTMLElement;
    const set = (timer: string, yellow = '24', red = '48') => {
      // The clock text is turned into seconds first, as the directive expects: "1:00:00:00" is one
      // day, 86400 seconds, which just reaches the yellow limit of 24 hours.
      fixture.componentInstance.timer.set(durationFormatter(timer, true));
      fixture.componentInstance.yellow.set(yellow);
      fixture.componentInstance.red.set(red);
      fixture.detectChanges();
      return [...el.classList].filter((c) => c.startsWith('c-car__data--'));
    };
    // Attaches the element to the setter function, so a test can call it and also inspect the full
    // class list.
    return Object.assign(set, { el });
  }

  it('marks, changes and clears the marking as the clock and limits change', () => {
    const set = render();
    expect(set('0:10:00:00')).toEqual([]);
    expect(set('1:00:00:00')).toEqual(['c-car__data--yellow']);
    expect(set('2:00:00:00')).toEqual(['c-car__data--red']);
    // After a step change the clock falls below the yellow limit: the colour goes at once.
    expect(set('0:01:00:00')).toEqual([]);
    // Limits of "0" give no colour at all, while an empty red limit, as in the next check, leaves
    // the yellow one working.
    expect(set('1:00:00:00', '0', '0')).toEqual([]);
    expect(set('1:00:00:00', '24', '')).toEqual(['c-car__data--yellow']);
    expect(set('', '24', '48')).toEqual([]);
  });

  it("clears only its own marking, not the element's other classes", () => {
    const set = render();
    set('2:00:00:00');
    set('0:00:01:00');
    expect([...set.el.classList]).toEqual(['c-car__data']);
  });
});
