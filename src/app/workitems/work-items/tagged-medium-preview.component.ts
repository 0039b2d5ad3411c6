import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PreviewImageComponent, SingleMedia } from '../../media/preview-image/preview-image.component';

/**
 * The media preview of one tagged medium. The modal controller hands its properties over by plain
 * assignment, which the preview's signal input would not take, so this holds the medium for it.
 */
@Component({
  selector: 'app-tagged-medium-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PreviewImageComponent],
  template: `<app-preview-image [media]="media" />`,
  styles: ':host { position: absolute; inset: 0; display: block; }',
})
export class TaggedMediumPreview {
  media: SingleMedia | null = null;
}
