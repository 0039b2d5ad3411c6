import { Directive } from '@angular/core';
import { saysSuccess, textReplyRefusal } from '../../core/text-reply';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { asFailure } from '../../core/alert-texts';
import { salesRule } from '../../shared/sales-rule';
import { positionAfterDelete } from '../media-rules';
import { PreviewImageComponent } from '../preview-image/preview-image.component';
import { ImagesGallery } from './images-gallery';

/** What the gallery changes: preview, tagging, deletion. */
@Directive()
export abstract class ImagesChanges extends ImagesGallery {
  // ---- preview

  protected async openPreview(index: number): Promise<void> {
    if (index !== this.position()) this.select(index);
    const modal = await this.modals.create({ component: PreviewImageComponent, cssClass: 'transparent-modal' });
    await modal.present();
    await modal.onDidDismiss();
    // rotation in the preview changes the shared records
    this.setShown([...this.images.galleryImages]);
    if (this.album() === 1) this.recon.set([...this.shown()]);
  }

  // ---- tag and delete

  protected async tag(): Promise<void> {
    if (this.archived()) return;
    if (!this.shown().length) {
      await this.data.presentConfirm('Alert', 'Media must be uploaded to the vehicle before selecting a tag', ['OK']);
      return;
    }
    if (this.album() === 1) this.showTagModal.emit('tagImages');
  }

  protected async remove(): Promise<void> {
    if (this.archived()) return;
    const record = this.current();
    if (!record) return;
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') return void this.data.presentSalesAlert();
    if (rule === 'nothing') return;
    const { role } = await this.data.presentConfirm(
      'Delete gallery item.',
      'Are you sure you want to delete this item?',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    );
    // only an explicit OK deletes; a tap beside the dialog does not
    if (role !== 'confirm') return;
    this.setBlock('Image Module: deleting images');
    this.images
      .deletePhoto(this.stock, record.url)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.clearBlock('Image Module: deleting images');
          // the item stays; the user learns why rather than seeing nothing happen
          const refusal = textReplyRefusal(answer, saysSuccess, 'The server did not confirm the deletion.');
          if (refusal !== null) {
            void this.data.errorAlert(refusal);
            return;
          }
          const index = this.shown().indexOf(record);
          if (index < 0) return;
          const list = this.shown().filter((_, i) => i !== index);
          this.setShown(list);
          this.recon.set([...list]);
          this.cache = JSON.stringify(list);
          const position = positionAfterDelete(index, list.length);
          this.setPosition(Math.max(position, 0));
          this.data.activeImage.next(position >= 0 ? list[position] : null);
          this.later(0, () => this.moveSliders(false));
          this.deletedImage.emit(record);
        },
        error: (e: unknown) => {
          this.clearBlock('Image Module: deleting images');
          void this.data.errorAlert(asFailure(e).message);
        },
      });
  }

  private setBlock(reason: string): void {
    this.block.blocked = true;
    this.block.reason = reason;
    console.debug(`*** BLOCKED ***: \n ${reason} \n  ************`);
  }

  protected clearBlock(reason = this.block.reason): void {
    if (!this.block.blocked) return;
    this.block.blocked = false;
    console.debug(`*** UNBLOCKED ***: \n ${reason} \n  ************`);
  }
}
