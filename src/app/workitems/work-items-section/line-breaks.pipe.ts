import { Pipe, PipeTransform } from '@angular/core';
import { additionalInformationLines } from '../work-item-display';

/**
 * A work item's additional information as text whose line breaks an element with
 * `white-space: pre-line` keeps: the same look as the markup with breaks, without parsing markup for
 * every row.
 */
@Pipe({ name: 'lineBreaks' })
export class LineBreaksPipe implements PipeTransform {
  transform(text: unknown): string {
    return additionalInformationLines(text);
  }
}
